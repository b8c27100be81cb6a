import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { pipeline, Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { fail, HttpError, sendError, wellFormed } from "../errors.js";
import { MAX_AMOUNT, type NewRecord, type RecordRow } from "../store/records.js";
import type { Store } from "../store/index.js";
import { requestLang, text, type Lang } from "../texts.js";
import { CsvError, csvLine, CsvReader, textCell, undefuse } from "./csv.js";
import { JsonRecordsReader, JsonShapeError } from "./json-records.js";
import { dateIn } from "../shared/dates.js";
import { checkRecord, recordedAt } from "./validate.js";

/** What the JSON export calls itself; an import refuses a newer version than it knows. */
export const EXPORT_FORMAT = "orvel-notes";
export const EXPORT_VERSION = 1;
/** The CSV columns, in this order; an import reads them by name. */
// Columns added later go at the end, so a sheet made for an older file still finds its columns.
export const CSV_COLUMNS = ["id", "content", "item", "amount", "currency", "event_date", "category", "repeat", "recorded_at", "event_time", "kind", "repeat_day"] as const;

/** What an import may send over the wire, compressed or not. */
export const IMPORT_BYTES = 20 * 1024 * 1024;
/**
 * What a gzipped import may unpack to. Clients gzip the upload because a large library's JSON
 * export (about 21 MB for 100,000 notes) is over the wire limit; this bounds what a small
 * compressed body can cost the server once unpacked: the import holds every checked record
 * until it is stored, a little more than the text they came in.
 */
export const IMPORT_UNPACKED_BYTES = 64 * 1024 * 1024;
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
    repeat_day: row.repeat_day ?? null,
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
        r.repeat_day === null ? "" : String(r.repeat_day),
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

/** The fields that make two records the same note; the instant is compared only when a row carries one. */
function sameness(rec: NewRecord): string {
  return JSON.stringify([rec.content, rec.item, rec.amount, rec.currency, rec.event_date, rec.event_time ?? null, rec.category, rec.kind ?? null, rec.repeat]);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads what is left of a body and drops it. Not `resume()`: a reader given up while it awaited
 * more data still has its "readable" listener on the stream, which keeps the stream from flowing,
 * and would take its one chunk after the answer and leave the rest unread for good.
 */
function discardRest(body: Readable): void {
  const drop = () => {
    while (body.read() !== null) {
      /* dropped */
    }
  };
  body.on("readable", drop);
  body.once("end", () => body.off("readable", drop));
  drop();
}

/** The request's own bytes, at most IMPORT_BYTES of them; the stream is never destroyed, so a refusal still reaches the client. */
async function* wireBytes(payload: Readable): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of payload.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > IMPORT_BYTES) throw new HttpError(413, "import_too_large");
    yield chunk;
  }
}

/** A gzipped body unpacked as it arrives, at most IMPORT_UNPACKED_BYTES of it. */
async function* unpacked(wire: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  const gunzip = createGunzip();
  // Every stream here has its failure handled: the reading below turns it into the answer, and a
  // late one (after the answer) has nobody to tell.
  gunzip.on("error", () => {});
  const source = Readable.from(wire);
  source.on("error", () => {});
  pipeline(source, gunzip, () => {});
  let total = 0;
  try {
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > IMPORT_UNPACKED_BYTES) throw new HttpError(413, "import_unpacked_too_large");
      yield chunk;
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, "import_format");
  } finally {
    source.destroy();
    gunzip.destroy();
  }
}

/**
 * The import's body as text, a piece at a time: at most IMPORT_BYTES on the wire, and a gzipped
 * one unpacked as it arrives. Neither a large upload nor a small compressed one that unpacks to
 * far more is ever held whole.
 */
async function* importText(request: FastifyRequest, payload: Readable | undefined): AsyncGenerator<string> {
  const encoding = String(request.headers["content-encoding"] ?? "identity").trim().toLowerCase();
  if (encoding !== "identity" && encoding !== "" && encoding !== "gzip") fail(415, "import_encoding");
  if (Number(request.headers["content-length"]) > IMPORT_BYTES) fail(413, "import_too_large");
  if (!payload) return;
  const bytes = encoding === "gzip" ? unpacked(wireBytes(payload)) : wireBytes(payload);
  const decoder = new TextDecoder("utf-8");
  for await (const chunk of bytes) yield decoder.decode(chunk, { stream: true });
  yield decoder.decode();
}

/** A row of the file as the store would take it, or the reason it cannot be. */
type Checked = { rec: NewRecord; recordedAt: number | undefined };

/**
 * Reads the rows of an import as they arrive and checks each at once, so that only checked
 * records are ever held, at most IMPORT_ROWS of them; the first wrong rows are kept with why.
 */
class ImportRows {
  readonly good: Checked[] = [];
  readonly problems: { row: number; error: string }[] = [];
  wrong = 0;
  readonly notes: { row: number; note: string }[] = [];
  clamped = 0;
  private count = 0;

  constructor(
    private readonly lang: Lang,
    private readonly today: string,
    private readonly now: number,
  ) {}

  take(raw: unknown): void {
    if (++this.count > IMPORT_ROWS) fail(413, "import_too_many");
    try {
      if (raw === null || typeof raw !== "object" || Array.isArray(raw)) fail(400, "bad_request");
      let body = raw as Record<string, unknown>;
      // An amount stored before there was a bound comes back in its export: it is taken at the
      // bound, and the answer says which rows.
      if (typeof body.amount === "number" && Number.isFinite(body.amount) && Math.abs(body.amount) > MAX_AMOUNT) {
        body = { ...body, amount: Math.sign(body.amount) * MAX_AMOUNT };
        this.clamped++;
        if (this.notes.length < SHOWN_PROBLEMS) this.notes.push({ row: this.count, note: text("amount_clamped", this.lang) });
      }
      this.good.push({ rec: checkRecord(body, this.today), recordedAt: recordedAt(body.recorded_at, this.now) });
    } catch (err) {
      if (!(err instanceof HttpError) || err.statusCode !== 400) throw err;
      this.refuse(err);
    }
  }

  refuse(err: HttpError): void {
    this.wrong++;
    if (this.problems.length < SHOWN_PROBLEMS) this.problems.push({ row: this.count, error: text(err.key, this.lang, err.n) });
  }

  /** A row that cannot even be read as one (more cells than the header has names). */
  refuseRow(err: HttpError): void {
    if (++this.count > IMPORT_ROWS) fail(413, "import_too_many");
    this.refuse(err);
  }
}

// One record of the JSON export is well under a kilobyte; the content's 2,000 characters
// written as escapes are at most 12,000.
const RECORD_CHARS = 64 * 1024;
const RECORD_DEPTH = 8;
const CELL_CHARS = 16 * 1024;
// Text read between two turns of the event loop: a few hundred rows.
const PIECE_CHARS = 16 * 1024;

/** Feeds the text to a reader a piece at a time, letting other requests run between pieces. */
async function readAll(pieces: AsyncGenerator<string>, push: (piece: string) => void): Promise<void> {
  for await (const piece of pieces) {
    for (let at = 0; at < piece.length; at += PIECE_CHARS) {
      push(piece.length <= PIECE_CHARS ? piece : piece.slice(at, at + PIECE_CHARS));
      await nextTurn();
    }
  }
}

async function readJson(pieces: AsyncGenerator<string>, rows: ImportRows): Promise<void> {
  // no half characters stored: lone surrogates from \uD800-style escapes become U+FFFD, as in any other body
  const reader = new JsonRecordsReader((value) => rows.take(wellFormed(value)), RECORD_CHARS, RECORD_DEPTH);
  try {
    await readAll(pieces, (piece) => reader.push(piece));
    const { fields, records } = reader.end();
    if (!records || fields.has("records")) fail(400, "import_format");
    const format = fields.get("format");
    const version = fields.get("version");
    if (format !== undefined && format !== EXPORT_FORMAT) fail(400, "import_format");
    if (version !== undefined && !(typeof version === "number" && version <= EXPORT_VERSION)) fail(400, "import_format");
  } catch (err) {
    if (err instanceof JsonShapeError) fail(400, "import_format");
    throw err;
  }
}

async function readCsv(pieces: AsyncGenerator<string>, rows: ImportRows): Promise<void> {
  const known = new Set<string>(CSV_COLUMNS);
  let names: string[] | null = null;
  const reader = new CsvReader(
    (cells, overflow) => {
      if (names === null) {
        if (overflow) fail(400, "import_columns_many", CSV_COLUMNS.length);
        names = cells.map((name) => name.trim().toLowerCase());
        const unknown = names.findIndex((name) => !known.has(name));
        if (unknown >= 0) fail(400, "import_column_unknown", unknown + 1);
        if (new Set(names).size !== names.length) fail(400, "import_column_twice");
        if (!names.includes("content")) fail(400, "import_columns");
        return;
      }
      if (overflow) return rows.refuseRow(new HttpError(400, "import_row_cells"));
      const row: Record<string, unknown> = {};
      names.forEach((name, k) => (row[name] = cellValue(name, cells[k] ?? "")));
      rows.take(row);
    },
    (row) => (row === 0 || names === null ? CSV_COLUMNS.length : names.length),
    CELL_CHARS,
  );
  try {
    await readAll(pieces, (piece) => reader.push(piece));
    reader.end();
  } catch (err) {
    if (err instanceof CsvError) fail(400, "import_format");
    throw err;
  }
  if (names === null) fail(400, "import_columns");
}

// How long a second import is asked to wait: most imports take a second or two.
const IMPORT_RETRY_SECONDS = 5;

/**
 * Export of every record of the signed-in user as JSON or CSV, streamed a page at a time; import
 * of such a file, all of it or none. Its own plugin: the import takes bodies far larger than the
 * app allows elsewhere, and CSV, which no other route reads.
 */
export async function transferRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { store, clock, settings } = opts.deps;
  app.addHook("onRequest", requireUser(opts.deps));
  app.addContentTypeParser("text/csv", { parseAs: "string" }, (_request, body, done) => done(null, body));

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

  // The body is read by the route itself, as it arrives: no parser holds it whole.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(["application/json", "text/csv"], (_request, payload, done) => done(null, payload));
  // One import at a time per server: each holds up to IMPORT_ROWS checked records until it is stored.
  let importing = false;
  app.post("/api/records/import", async (request, reply) => {
    const user = currentUser(request);
    const lang = requestLang(request);
    if (importing) throw new HttpError(503, "import_busy", IMPORT_RETRY_SECONDS, IMPORT_RETRY_SECONDS);
    importing = true;
    try {
      const now = clock.now();
      const rows = new ImportRows(lang, dateIn(settings.timeZone, now), now);
      const pieces = importText(request, request.body as Readable | undefined);
      const csv = /^text\/csv\b/i.test(String(request.headers["content-type"] ?? ""));
      await (csv ? readCsv(pieces, rows) : readJson(pieces, rows));
      if (rows.wrong > 0) return reply.code(400).send({ error: text("import_refused", lang, rows.wrong), wrong: rows.wrong, rows: rows.problems });

      // Exact duplicates of records already there, or earlier in the same file, are skipped, so
      // importing a file twice adds nothing.
      const there = new Set<string>();
      for await (const page of pages(store, user.id)) {
        for (const row of page) {
          const key = sameness(row);
          there.add(key);
          there.add(key + row.recorded_at);
        }
      }
      const fresh: { rec: NewRecord; recordedAt: number }[] = [];
      for (let at = 0; at < rows.good.length; at++) {
        if (at % 2000 === 1999) await nextTurn();
        const { rec, recordedAt } = rows.good[at]!;
        const key = sameness(rec);
        if (there.has(key + (recordedAt ?? ""))) continue;
        there.add(key);
        there.add(key + (recordedAt ?? now));
        fresh.push({ rec, recordedAt: recordedAt ?? now });
      }
      const added = await store.records.insertAll(user.id, fresh);
      return { ok: true, added, skipped: rows.good.length - added, ...(rows.clamped > 0 ? { clamped: rows.clamped, notes: rows.notes } : {}) };
    } finally {
      importing = false;
      // What is left of a refused body is read and dropped, so the connection can carry the next request.
      if (!request.raw.complete) discardRest(request.raw);
    }
  });
}
