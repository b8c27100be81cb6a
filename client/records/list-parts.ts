// What the records worker and the page say to each other, and the worker's side of it. The
// worker reads the two large things the repository reads: the list from the server (it sends the
// request it is handed, and decodes and parses the answer where it runs) and the offline copy
// from the device. Either comes back with its records a part at a time, so that no one task of
// the page has to take in the whole list.
import type { Answer, Outgoing, Transport } from "../api/transport";
import type { Record as NoteRecord } from "../api/types";
import type { KeptList } from "./kept";

export type ToReader = { type: "read"; id: number; out: Outgoing } | { type: "kept"; id: number; user: string } | { type: "cancel"; id: number };

/**
 * From the worker: no answer came (`lost`); what was read (`done`: the answer, or the kept list
 * or null), whose records, when it has them, come empty and are filled by the `parts` that
 * follow, in order.
 */
export type FromReader =
  | { type: "lost"; id: number }
  | { type: "done"; id: number; value: unknown; parts: number }
  | { type: "part"; id: number; records: unknown[] };

/** Records per part: a slowed phone takes in a part of 2,000 in a few milliseconds. */
export const PART = 2000;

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

/** The worker's handler of the page's messages: reads with `transport` and `kept`, answers through `post`. */
export function listReader(
  post: (message: FromReader) => void,
  transport: Transport,
  kept: (user: string) => Promise<KeptList | null>,
): (message: ToReader) => void {
  const running = new Map<number, AbortController>();

  const hand = (id: number, value: unknown, from: "answer" | "kept", records: readonly NoteRecord[] | unknown[] | null) => {
    if (!records || records.length <= PART) {
      post({ type: "done", id, value, parts: 0 });
      return;
    }
    post({ type: "done", id, value: emptied(value, from), parts: Math.ceil(records.length / PART) });
    for (let at = 0; at < records.length; at += PART) post({ type: "part", id, records: records.slice(at, at + PART) });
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
    if (!control.signal.aborted) hand(id, answer, "answer", recordsIn(answer, "answer"));
  }

  return (message) => {
    if (message.type === "cancel") {
      running.get(message.id)?.abort();
      running.delete(message.id);
    } else if (message.type === "read") void read(message.id, message.out);
    // the copy's own read fails as nothing kept
    else void kept(message.user).then((list) => hand(message.id, list, "kept", list ? list.records : null));
  };
}
