// The signed-in user's records as a file and back: the export download and the import upload.
// Both carry files rather than JSON answers, so they go around ApiClient's JSON handling, with
// the same origin, token and language as every other request.
import { credentials } from "../core/credentials";
import { currentLanguage } from "../core/i18n";
import { ApiError, NETWORK, serverOrigin, type RequestOptions } from "./client";

export type ExportFormat = "json" | "csv";
export const EXPORT_FORMATS: readonly ExportFormat[] = ["json", "csv"];

function headers(): { [name: string]: string } {
  const out: { [name: string]: string } = { "Accept-Language": currentLanguage() };
  const token = credentials.getToken();
  if (token) out.Authorization = `Bearer ${token}`;
  return out;
}

function failure(reply: unknown, status: number): ApiError {
  const error = reply !== null && typeof reply === "object" ? (reply as { error?: unknown }).error : undefined;
  return new ApiError(typeof error === "string" && error !== "" ? error : `HTTP ${status}`, status);
}

function parseJson(text: string): unknown {
  try {
    return text === "" ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The file name a content-disposition header gives, or null. Only the last path part of it is
 * kept, so a name can never point into another folder.
 */
export function dispositionName(header: string | null | undefined): string | null {
  if (!header) return null;
  let name: string | null = null;
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (star) {
    try {
      name = decodeURIComponent(star[1]!.trim());
    } catch {
      name = null;
    }
  }
  if (name === null) {
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header);
    name = plain ? (plain[1] ?? plain[2] ?? null) : null;
  }
  const base = name?.split(/[\\/]/).pop()?.trim() ?? "";
  return base === "" || base === "." || base === ".." ? null : base;
}

const NEVER = new Promise<never>(() => {});

/**
 * Downloads the export in `format`. `name` is the server's name for it, or null where the
 * header cannot be read (a phone or desktop build across origins behind a server or proxy
 * that does not expose it).
 */
export async function downloadExport(format: ExportFormat, opts?: RequestOptions): Promise<{ blob: Blob; name: string | null }> {
  const signal = opts?.signal;
  let res: Response;
  try {
    res = await fetch(`${serverOrigin()}/api/records/export?format=${format}`, { headers: headers(), signal });
  } catch {
    if (signal?.aborted) return NEVER;
    throw new ApiError(NETWORK);
  }
  if (!res.ok) throw failure(parseJson(await res.text().catch(() => "")), res.status);
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    if (signal?.aborted) return NEVER;
    throw new ApiError(NETWORK);
  }
  if (signal?.aborted) return NEVER;
  return { blob, name: dispositionName(res.headers.get("content-disposition")) };
}

export type ImportKind = "json" | "csv";

/** Which of our formats a chosen file holds: by its name's ending, else by its first characters. */
export function importKind(name: string, head: string): ImportKind {
  const lower = name.toLowerCase();
  if (lower.endsWith(".json")) return "json";
  if (lower.endsWith(".csv")) return "csv";
  return head.replace(/^\uFEFF/, "").trimStart().startsWith("{") ? "json" : "csv";
}

export type ImportProgress = { phase: "packing" | "uploading" | "working"; percent: number };
export type ImportOutcome = { added: number; skipped: number };
export type ImportProblem = { row: number; error: string };

/** A refused import: the server's sentence, how many rows are wrong and the first of them. */
export class ImportRefused extends ApiError {
  constructor(
    message: string,
    status: number,
    readonly wrong: number,
    readonly rows: readonly ImportProblem[],
  ) {
    super(message, status);
    this.name = "ImportRefused";
  }
}

function refusal(reply: unknown, status: number): ApiError {
  const base = failure(reply, status);
  const r = reply as { wrong?: unknown; rows?: unknown } | null;
  if (!r || typeof r !== "object" || !Array.isArray(r.rows)) return base;
  const rows = r.rows.filter(
    (p): p is ImportProblem => p !== null && typeof p === "object" && typeof p.row === "number" && typeof p.error === "string",
  );
  return new ImportRefused(base.message, status, typeof r.wrong === "number" ? r.wrong : rows.length, rows);
}

const percent = (done: number, total: number) => (total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 100);

/**
 * The file gzipped on the device where the browser can, so that a large library fits the
 * server's limit on the wire; `onProgress` follows the reading of the file.
 */
async function packed(file: Blob, onProgress: (p: ImportProgress) => void): Promise<{ body: Blob; gzip: boolean }> {
  if (typeof CompressionStream !== "function" || typeof file.stream !== "function") return { body: file, gzip: false };
  let read = 0;
  const count = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      read += chunk.byteLength;
      onProgress({ phase: "packing", percent: percent(read, file.size) });
      controller.enqueue(chunk);
    },
  });
  onProgress({ phase: "packing", percent: 0 });
  const stream = file.stream().pipeThrough(count).pipeThrough(new CompressionStream("gzip") as unknown as TransformStream<Uint8Array, Uint8Array>);
  return { body: await new Response(stream).blob(), gzip: true };
}

/**
 * Uploads a file of our export (JSON) or with our columns (CSV). Yields what was added and
 * skipped; a refusal fails with `ImportRefused` (which rows are wrong) or `ApiError`. The upload
 * reports its progress; once the last byte is sent the server is at work. A request whose
 * signal aborted never settles; the server then imports all of the file or none of it, and a
 * second try skips what the first one added.
 */
export async function importRecords(
  file: Blob,
  kind: ImportKind,
  onProgress: (p: ImportProgress) => void,
  opts?: RequestOptions,
): Promise<ImportOutcome> {
  const signal = opts?.signal;
  if (signal?.aborted) return NEVER;
  const { body, gzip } = await packed(file, onProgress);
  if (signal?.aborted) return NEVER;
  return new Promise<ImportOutcome>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", `${serverOrigin()}/api/records/import`);
    xhr.setRequestHeader("Content-Type", kind === "json" ? "application/json" : "text/csv; charset=utf-8");
    if (gzip) xhr.setRequestHeader("Content-Encoding", "gzip");
    for (const [name, value] of Object.entries(headers())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => onProgress({ phase: "uploading", percent: percent(e.loaded, e.lengthComputable ? e.total : body.size) });
    xhr.upload.onload = () => onProgress({ phase: "working", percent: 100 });
    xhr.onload = () => {
      if (signal?.aborted) return;
      const reply = parseJson(xhr.responseText);
      if (xhr.status < 200 || xhr.status > 299) {
        reject(refusal(reply, xhr.status));
        return;
      }
      const r = (reply ?? {}) as { added?: unknown; skipped?: unknown };
      resolve({ added: typeof r.added === "number" ? r.added : 0, skipped: typeof r.skipped === "number" ? r.skipped : 0 });
    };
    xhr.onerror = () => {
      if (!signal?.aborted) reject(new ApiError(NETWORK));
    };
    signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    onProgress({ phase: "uploading", percent: 0 });
    xhr.send(body);
  });
}
