// What the records worker and the page say to each other, and the worker's side of it. The
// worker reads the two large things the repository reads: the list from the server (it sends the
// request it is handed, and decodes and parses the answer where it runs) and the offline copy
// from the device. Either comes back with its records a part at a time, so that no one task of
// the page has to take in the whole list. It also writes the offline copy: writing 50,000 rows
// costs the thread that writes them seconds on a phone, which the page's thread cannot spare.
import type { Answer, Outgoing, Transport } from "../api/transport";
import type { Record as NoteRecord } from "../api/types";
import type { KeptChange, KeptList, KeptMeta } from "./kept";

/**
 * The rows of a write: the records of an answer the worker read and still holds (`read`, which
 * the page holds too and need not copy back), or sent with the write (`records`), or sent ahead
 * in `keep-part` messages of the write's id (`parts`), for a long list from elsewhere.
 */
export type KeptRows = { read: number } | { records: unknown[] } | { parts: number };

export type ToReader =
  | { type: "read"; id: number; out: Outgoing }
  | { type: "kept"; id: number; user: string }
  | { type: "cancel"; id: number }
  | { type: "release"; read: number }
  | { type: "keep-part"; id: number; records: unknown[] }
  | { type: "keep"; id: number; user: string; meta: KeptMeta; whole: boolean; rows: KeptRows; removed: KeptChange["removed"] };

/**
 * From the worker: no answer came (`lost`); what was read (`done`: the answer, or the kept list or null, or null for a write done), whose
 * records, when it has them, come empty and are filled by the `parts` that follow, in order.
 */
export type FromReader =
  | { type: "lost"; id: number }
  | { type: "done"; id: number; value: unknown; parts: number }
  | { type: "part"; id: number; records: unknown[] };

/** Records per part: a slowed phone takes in a part of 2,000 in a few milliseconds. */
export const PART = 2000;

/** The records in parts of `PART`, in order. */
export function inParts<T>(records: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < records.length; at += PART) parts.push(records.slice(at, at + PART));
  return parts;
}

/** The list of records inside what was read: an answer's reply's `records`, a kept list's `records`. */
export function recordsIn(value: unknown, from: "answer" | "kept"): unknown[] | null {
  const holder = from === "answer" ? (value as Answer | null)?.reply : value;
  if (holder === null || typeof holder !== "object") return null;
  const records = (holder as { records?: unknown }).records;
  return Array.isArray(records) ? records : null;
}

/** The same value with its list of records emptied. */
function emptied(value: unknown, from: "answer" | "kept"): unknown {
  if (from === "kept") return { ...(value as KeptList), records: [] };
  const answer = value as Answer;
  return { ...answer, reply: { ...(answer.reply as object), records: [] } };
}

/** What the worker does with the device's copy: reads a user's list, writes one change of it. */
export type KeptAccess = {
  read(user: string): Promise<KeptList | null>;
  write(user: string, change: KeptChange): Promise<void>;
};

/** The worker's handler of the page's messages: reads with `transport`, reads and writes the copy with `kept`, answers through `post`. */
export function listReader(post: (message: FromReader) => void, transport: Transport, kept: KeptAccess): (message: ToReader) => void {
  const running = new Map<number, AbortController>();
  // the records of each answer, until the page writes them to the copy or lets them go
  const retained = new Map<number, unknown[]>();
  const sent = new Map<number, unknown[]>();
  // The copy's reads and writes run one after another in the order asked: a write is never
  // overtaken by the next, and a read after a write sees it.
  let device: Promise<unknown> = Promise.resolve();
  const inTurn = (work: () => Promise<unknown>) => {
    device = device.then(work).catch(() => {});
  };

  const hand = (id: number, value: unknown, from: "answer" | "kept", records: readonly NoteRecord[] | unknown[] | null) => {
    if (!records || records.length <= PART) {
      post({ type: "done", id, value, parts: 0 });
      return;
    }
    const parts = inParts(records);
    post({ type: "done", id, value: emptied(value, from), parts: parts.length });
    for (const part of parts) post({ type: "part", id, records: part });
  };

  async function read(id: number, out: Outgoing): Promise<void> {
    const control = new AbortController();
    running.set(id, control);
    let answer: Answer;
    try {
      answer = await transport(out, control.signal);
    } catch {
      if (!control.signal.aborted) post({ type: "lost", id });
      return;
    } finally {
      running.delete(id);
    }
    if (control.signal.aborted) return;
    const records = recordsIn(answer, "answer");
    if (records) retained.set(id, records);
    hand(id, answer, "answer", records);
  }

  function keep(message: Extract<ToReader, { type: "keep" }>): void {
    const { id, rows } = message;
    let records: unknown[];
    if ("read" in rows) {
      records = retained.get(rows.read) ?? [];
      retained.delete(rows.read);
    } else if ("records" in rows) records = rows.records;
    else {
      records = sent.get(id) ?? [];
      sent.delete(id);
    }
    const put = records as NoteRecord[];
    const change: KeptChange = message.whole ? { meta: message.meta, whole: put } : { meta: message.meta, put, removed: message.removed ?? [] };
    // best effort, like every device write: a write that failed is done all the same
    const done = () => post({ type: "done", id, value: null, parts: 0 });
    inTurn(() => kept.write(message.user, change).then(done, done));
  }

  return (message) => {
    switch (message.type) {
      case "cancel":
        running.get(message.id)?.abort();
        running.delete(message.id);
        retained.delete(message.id);
        break;
      case "release":
        retained.delete(message.read);
        break;
      case "read":
        void read(message.id, message.out);
        break;
      case "kept":
        // the copy's own read fails as nothing kept
        inTurn(() =>
          kept.read(message.user).then(
            (list) => hand(message.id, list, "kept", list ? list.records : null),
            () => hand(message.id, null, "kept", null),
          ),
        );
        break;
      case "keep-part": {
        const held = sent.get(message.id);
        if (held) for (const record of message.records) held.push(record);
        else sent.set(message.id, message.records);
        break;
      }
      case "keep":
        keep(message);
        break;
    }
  };
}
