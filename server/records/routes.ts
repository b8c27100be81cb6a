import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { RecordChanges } from "../../protocol/index.js";
import type { AppDeps } from "../deps.js";
import { fail } from "../errors.js";
import { dateIn } from "../shared/dates.js";
import { IdParams, route, says, Type } from "../shapes.js";
import { recordJson } from "../store/records.js";
import { checkRecord, patchedRecord, recordedAt } from "./validate.js";

const Text = Type.String();
const None = [Type.Null(), Type.Literal("")];

/**
 * The fields of a record as a body carries them. Absent, null and "" all mean "none" for the
 * optional ones: the library's undo sends back exactly what it was given. A route that changes
 * a record can take them with `Type.Partial`.
 */
export const RecordFields = {
  content: Type.String(says("content_empty")),
  item: Type.Optional(Type.Union([Text, ...None], says("item_invalid"))),
  amount: Type.Optional(Type.Union([Type.Number(), ...None], says("amount_invalid"))),
  event_date: Type.Optional(Type.Union([Text, ...None], says("date_invalid"))),
  event_time: Type.Optional(Type.Union([Text, ...None], says("time_invalid"))),
  // Unknown values fall back to their defaults in code rather than refusing the note.
  currency: Type.Optional(Type.Union([Text, ...None])),
  category: Type.Optional(Type.Union([Text, ...None])),
  repeat: Type.Optional(Type.Union([Text, ...None])),
  kind: Type.Optional(Type.Union([Text, ...None])),
};
// A new record may say when it was first noted: an undone deletion comes back as it was.
const NewRecordBody = Type.Object({ ...RecordFields, recorded_at: Type.Optional(Type.Union([Text, ...None], says("recorded_at_invalid"))) });
const RecordPatchBody = Type.Partial(Type.Object(RecordFields));
const NoFields = Type.Object({});
const ListQuery = Type.Object({ since: Type.Optional(Type.String(says("since_invalid"))) });

/** A version as `since` carries it: a whole number the store handed out, written in digits. */
function sinceVersion(text: string): number {
  const n = /^\d{1,16}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) fail(400, "since_invalid");
  return n;
}

/** Whether an If-None-Match header names the tag (weakly compared, as a GET's must be). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = tag.replace(/^W\//, "");
  return header.split(",").some((one) => one.trim().replace(/^W\//, "") === bare);
}

/** The signed-in user's records; every query is scoped to that user, so another's record is simply not found. */
export async function recordRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { store, clock, settings } = opts.deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook("onRequest", requireUser(opts.deps));

  // The list is the largest answer and read far more often than it changes, so a client may keep
  // it and ask again with its tag, or ask only for what changed since the version it holds. The
  // tag names the user as well as the list's version, so one browser that served two accounts
  // never takes one's list for the other's.
  api.get("/api/records", route({ query: ListQuery }), async (request, reply) => {
    const userId = currentUser(request).id;
    reply.header("cache-control", "no-store").header("vary", varyWith(reply.getHeader("vary"), "Authorization"));
    const since = request.query.since === undefined ? undefined : sinceVersion(request.query.since);
    // The tag alone is one point lookup; the list is read only when the client's copy is old.
    const tag = await store.records.listTag(userId);
    const current = etag(tag);
    if (matchesTag(request.headers["if-none-match"], current)) return reply.code(304).header("etag", current).send();
    if (since !== undefined) {
      const changes = await store.records.changesSince(userId, since);
      if (changes) {
        const body: RecordChanges = { version: changes.version, records: changes.records, removed: changes.removed };
        return reply.header("etag", etag(changes.tag)).type("application/json; charset=utf-8").send(JSON.stringify(body));
      }
    }
    const list = await store.records.listAnswer(userId, since !== undefined, tag);
    reply.header("etag", etag(list.tag)).type("application/json; charset=utf-8").header("vary", varyWith(reply.getHeader("vary"), "Accept-Encoding"));
    // kept compressed: sent as it is kept, and unpacked only for a client that takes neither
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    if (encoding === "identity") return reply.header("content-length", list.length).send(await gunzip(list.gzip));
    return reply.header("content-encoding", encoding).header("content-length", list[encoding].length).send(list[encoding]);
  });

  api.post("/api/records", route({ body: NewRecordBody }), async (request) => {
    const user = currentUser(request);
    const now = clock.now();
    const rec = checkRecord(request.body, dateIn(settings.timeZone, now));
    // never later than now: a record is not noted in the future
    const noted = Math.min(recordedAt(request.body.recorded_at, now) ?? now, now);
    return { record: recordJson(await store.records.insert(user.id, rec, noted)) };
  });

  api.post("/api/records/clear", route({ body: NoFields }), async (request) => {
    return { ok: true, deleted: await store.records.clear(currentUser(request).id) };
  });

  // An edit: the fields given replace the stored ones, and the whole is checked like a new record.
  api.patch("/api/records/:id", route({ params: IdParams, body: RecordPatchBody }), async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const stored = /^\d{1,15}$/.test(id) ? await store.records.get(user.id, Number(id)) : undefined;
    if (!stored) fail(404, "record_not_found");
    const rec = checkRecord(patchedRecord(stored, request.body), stored.event_date);
    const row = await store.records.update(user.id, stored.id, rec);
    if (!row) fail(404, "record_not_found");
    return { record: recordJson(row) };
  });

  api.delete("/api/records/:id", route({ params: IdParams }), async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id) || !(await store.records.delete(user.id, Number(id)))) fail(404, "record_not_found");
    return { ok: true };
  });
}

const gunzip = promisify(zlib.gunzip);

/** The encoding of a kept list for the request's Accept-Encoding: brotli first, as the compression elsewhere. */
export function pickEncoding(header: string | string[] | undefined): "br" | "gzip" | "identity" {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return "identity";
}

// Weak: the same list is sent plain or compressed, which a strong tag would have to tell apart.
const etag = (tag: string) => `W/"${tag}"`;

function varyWith(current: unknown, name: string): string {
  const list = typeof current === "string" && current !== "" ? current.split(",").map((v) => v.trim()) : [];
  return list.some((v) => v.toLowerCase() === name.toLowerCase()) ? list.join(", ") : [...list, name].join(", ");
}
