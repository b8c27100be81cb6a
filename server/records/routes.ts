import type { FastifyInstance } from "fastify";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { fail, jsonBody } from "../errors.js";
import { recordJson } from "../store/records.js";
import { dateIn } from "./dates.js";
import { checkRecord, patchedRecord } from "./validate.js";

/** The signed-in user's records; every query is scoped to that user, so another's record is simply not found. */
export async function recordRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { store, clock, settings } = opts.deps;
  app.addHook("onRequest", requireUser(opts.deps));

  app.get("/api/records", async (request, reply) => {
    const records = store.records.listJson(currentUser(request).id);
    return reply.type("application/json; charset=utf-8").send(`{"records":${records}}`);
  });

  app.post("/api/records", async (request) => {
    const user = currentUser(request);
    const now = clock.now();
    const rec = checkRecord(jsonBody(request), dateIn(settings.timeZone, now));
    return { record: recordJson(store.records.insert(user.id, rec, now)) };
  });

  app.post("/api/records/clear", async (request) => {
    return { ok: true, deleted: store.records.clear(currentUser(request).id) };
  });

  // An edit: the fields given replace the stored ones, and the whole is checked like a new record.
  app.patch<{ Params: { id: string } }>("/api/records/:id", async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    const stored = /^\d{1,15}$/.test(id) ? store.records.get(user.id, Number(id)) : undefined;
    if (!stored) fail(404, "record_not_found");
    const rec = checkRecord(patchedRecord(stored, jsonBody(request)), stored.event_date);
    const row = store.records.update(user.id, stored.id, rec);
    if (!row) fail(404, "record_not_found");
    return { record: recordJson(row) };
  });

  app.delete<{ Params: { id: string } }>("/api/records/:id", async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id) || !store.records.delete(user.id, Number(id))) fail(404, "record_not_found");
    return { ok: true };
  });
}
