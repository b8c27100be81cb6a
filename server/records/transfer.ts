import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { Readable, Transform } from "node:stream";
import { createGunzip } from "node:zlib";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { fail, HttpError, sendError } from "../errors.js";
import type { NewRecord, RecordRow } from "../store/records.js";
import type { Store } from "../store/index.js";
import { requestLang, text } from "../texts.js";
import { CsvError, csvLine, CsvRowsError, parseCsv, textCell, undefuse } from "./csv.js";
import { dateIn } from "../shared/dates.js";
import { checkRecord } from "./validate.js";

/** What the JSON export calls itself; an import refuses a newer version than it knows. */
export const EXPORT_FORMAT = "orvel-notes";
export const EXPORT_VERSION = 1;
/** The CSV columns, in this order; an import reads them by name. */
// Columns added later go at the end, so a sheet made for an older file still finds its columns.
export const CSV_COLUMNS = ["id", "content", "item", "amount", "currency", "event_date", "category", "repeat", "recorded_at", "event_time", "kind"] as const;

/** What an import may send over the wire, compressed or not. */
export const IMPORT_BYTES = 20 * 1024 * 1024;
/**
 * What a gzipped import may unpack to. Clients gzip the upload because a large library's JSON
 * export (about 21 MB for 100,000 notes) is over the wire limit; this bounds what a small
 * compressed body can cost the server once unpacked.
 */
export const IMPORT_UNPACKED_BYTES = 200 * 1024 * 1024;
export const IMPORT_ROWS = 100_000;
const SHOWN_PROBLEMS = 20;
const PAGE = 1000;

/** A record with every field, absent ones as null, as both export formats hold it. */
function exported(row: RecordRow) {
  return {
    id: row.id,
    content: row.content,
    item: row.item,
    amount: row.amount,
    currency: row.currency,
    event_date: row.event_date,
    category: row.category,
    repeat: row.repeat,
    recorded_at: new Date(row.recorded_at).toISOString(),
    event_time: row.event_time,
    kind: row.kind,
  };
}

/** The owner's records a page at a time, yielding the event loop between pages. */
async function* pages(store: Store, userId: number): AsyncGenerator<RecordRow[]> {
  let after: RecordRow | undefined;
  for (;;) {
    const rows = await store.records.page(userId, after, PAGE);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1];
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function* jsonExport(store: Store, userId: number, now: number): AsyncGenerator<string> {
  const head = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: new Date(now).toISOString() };
  yield JSON.stringify(head).slice(0, -1) + ',"records":[';
  let first = true;
  for await (const rows of pages(store, userId)) {
    let chunk = "";
    for (const row of rows) {
      chunk += (first ? "\n" : ",\n") + JSON.stringify(exported(row));
      first = false;
    }
    yield chunk;
  }
  yield "\n]}\n";
}

async function* csvExport(store: Store, userId: number): AsyncGenerator<string> {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8, so Chinese shows.
  yield "\uFEFF" + csvLine([...CSV_COLUMNS]);
  for await (const rows of pages(store, userId)) {
    let chunk = "";
    for (const row of rows) {
      const r = exported(row);
      chunk += csvLine([
        String(r.id),
        textCell(r.content),
        textCell(r.item),
        r.amount === null ? "" : String(r.amount),
        r.currency,
        r.event_date,
        r.category,
        r.repeat ?? "",
        r.recorded_at,
        r.event_time ?? "",
        r.kind ?? "",
      ]);
    }
    yield chunk;
  }
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A CSV cell as the field a JSON import would carry. */
function cellValue(column: string, cell: string): unknown {
  if (column === "content" || column === "item") return undefuse(cell);
  if (column === "amount") {
    const trimmed = cell.trim();
    if (trimmed === "") return null;
    // Left as text when it is not a number, so the row is refused with the amount's own reason.
    return NUMBER.test(trimmed) ? Number(trimmed) : trimmed;
  }
  return cell.trim();
}

function csvRows(source: string): unknown[] {
  let table: string[][];
  try {
    table = parseCsv(source, IMPORT_ROWS + 1);
  } catch (err) {
    if (err instanceof CsvRowsError) fail(413, "import_too_many");
    if (err instanceof CsvError) fail(400, "import_format");
    throw err;
  }
  const names = (table[0] ?? []).map((name) => name.trim().toLowerCase());
  if (!names.includes("content")) fail(400, "import_columns");
  const known = new Set<string>(CSV_COLUMNS);
  return table.slice(1).map((cells) => {
    const row: Record<string, unknown> = {};
    names.forEach((name, k) => {
      if (known.has(name)) row[name] = cellValue(name, cells[k] ?? "");
    });
    return row;
  });
}

function jsonRows(body: Record<string, unknown>): unknown[] {
  if (!Array.isArray(body.records)) fail(400, "import_format");
  if (body.format !== undefined && body.format !== EXPORT_FORMAT) fail(400, "import_format");
  if (body.version !== undefined && !(typeof body.version === "number" && body.version <= EXPORT_VERSION)) fail(400, "import_format");
  if (body.records.length > IMPORT_ROWS) fail(413, "import_too_many");
  return body.records;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The stored instant of an imported row: its own recorded_at when it has one, else now. */
function recordedAt(value: unknown, now: number): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const ms = typeof value === "string" && ISO_TIME.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) fail(400, "recorded_at_invalid");
  return ms;
}

/** The fields that make two records the same note; the instant is compared only when a row carries one. */
function sameness(rec: NewRecord): string {
  return JSON.stringify([rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.event_time ?? null, rec.category, rec.kind ?? null, rec.repeat]);
}

/** Passes a body on while it stays within `limit` bytes; past it, fails with `error`. */
function byteLimit(limit: number, error: () => HttpError, seen: (n: number) => void = () => {}): Transform {
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      seen(total);
      if (total > limit) done(error());
      else done(null, chunk);
    },
  });
}

/**
 * The import's body as the parser reads it: at most IMPORT_BYTES on the wire, and a gzipped
 * one unpacked as it arrives, at most IMPORT_UNPACKED_BYTES of it. The limits stop the body
 * as soon as it passes them, so neither a large upload nor a small compressed one that unpacks
 * to far more is ever held whole. The request's own stream is only unhooked, never destroyed,
 * so the refusal still reaches the client.
 */
function importBody(request: FastifyRequest, payload: NodeJS.ReadableStream & Readable): Readable {
  const encoding = String(request.headers["content-encoding"] ?? "identity").trim().toLowerCase();
  if (encoding !== "identity" && encoding !== "" && encoding !== "gzip") fail(415, "import_encoding");
  if (Number(request.headers["content-length"]) > IMPORT_BYTES) fail(413, "import_too_large");
  let wireBytes = 0;
  const wire = byteLimit(IMPORT_BYTES, () => new HttpError(413, "import_too_large"), (n) => (wireBytes = n));
  payload.on("error", (err) => wire.destroy(err));
  payload.pipe(wire);
  if (encoding !== "gzip") return wire;
  const gunzip = createGunzip();
  const unpacked = byteLimit(IMPORT_UNPACKED_BYTES, () => new HttpError(413, "import_unpacked_too_large"));
  wire.on("error", (err) => unpacked.destroy(err));
  gunzip.on("error", () => unpacked.destroy(new HttpError(400, "import_format")));
  // the unpacking stops with the body, however the body ended
  unpacked.on("close", () => {
    payload.unpipe(wire);
    gunzip.destroy();
  });
  wire.pipe(gunzip).pipe(unpacked);
  // Fastify compares the bytes that came with the content-length the client sent.
  Object.defineProperty(unpacked, "receivedEncodedLength", { get: () => wireBytes });
  return unpacked;
}

/**
 * Export of every record of the signed-in user as JSON or CSV, streamed a page at a time; import
 * of such a file, all of it or none. Its own plugin: the import takes bodies far larger than the
 * app allows elsewhere, and CSV, which no other route reads.
 */
export async function transferRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { store, clock, settings } = opts.deps;
  app.addHook("onRequest", requireUser(opts.deps));
  app.addContentTypeParser("text/csv", { parseAs: "string" }, (_request, body, done) => done(null, body));
  app.setErrorHandler((err: FastifyError, request, reply) =>
    sendError(err.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? (new HttpError(413, "import_too_large") as unknown as FastifyError) : err, request, reply),
  );

  app.get<{ Querystring: { format?: string } }>("/api/records/export", async (request, reply) => {
    const format = request.query.format ?? "json";
    if (format !== "json" && format !== "csv") fail(400, "export_format");
    const user = currentUser(request);
    const now = clock.now();
    const name = `orvel-notes-${dateIn(settings.timeZone, now)}.${format}`;
    const body = format === "json" ? jsonExport(store, user.id, now) : csvExport(store, user.id);
    return reply
      .type(format === "json" ? "application/json; charset=utf-8" : "text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      // the phone and desktop builds read the name from another origin
      .header("access-control-expose-headers", "content-disposition")
      .send(Readable.from(body, { objectMode: false }));
  });

  // The parser's own limit is the unpacked one; the wire limit is kept by importBody.
  const preParsing = async (request: FastifyRequest, _reply: unknown, payload: NodeJS.ReadableStream & Readable) => importBody(request, payload);
  app.post("/api/records/import", { bodyLimit: IMPORT_UNPACKED_BYTES, preParsing }, async (request, reply) => {
    const user = currentUser(request);
    const lang = requestLang(request);
    const rows = typeof request.body === "string" ? csvRows(request.body) : jsonRows((request.body ?? {}) as Record<string, unknown>);
    const now = clock.now();
    const today = dateIn(settings.timeZone, now);

    const good: { rec: NewRecord; recordedAt: number | undefined }[] = [];
    const problems: { row: number; error: string }[] = [];
    let wrong = 0;
    rows.forEach((raw, i) => {
      try {
        if (raw === null || typeof raw !== "object" || Array.isArray(raw)) fail(400, "bad_request");
        const body = raw as Record<string, unknown>;
        good.push({ rec: checkRecord(body, today), recordedAt: recordedAt(body.recorded_at, now) });
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        wrong++;
        if (problems.length < SHOWN_PROBLEMS) problems.push({ row: i + 1, error: text(err.key, lang, err.n) });
      }
    });
    if (wrong > 0) return reply.code(400).send({ error: text("import_refused", lang, wrong), wrong, rows: problems });

    // Exact duplicates of records already there are skipped, so importing a file twice adds nothing.
    const there = new Set<string>();
    for (const row of await store.records.list(user.id)) {
      const key = sameness(row);
      there.add(key);
      there.add(key + row.recorded_at);
    }
    const fresh = good.filter(({ rec, recordedAt }) => !there.has(sameness(rec) + (recordedAt ?? "")));
    const added = await store.records.insertAll(
      user.id,
      fresh.map(({ rec, recordedAt }) => ({ rec, recordedAt: recordedAt ?? now })),
    );
    return { ok: true, added, skipped: good.length - added };
  });
}
