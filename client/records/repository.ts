// The records repository: the one place that fetches the signed-in user's records, keeps them
// for the run (the run copy the library and home read), keeps them on the device for reading
// offline, brings them up to date by version, and applies the user's own changes (add, edit,
// delete, undo, clear) without fetching again. One lives in each user scope, so the records of
// one user are gone from memory the moment another is signed in, and its requests end with it:
// a late answer has no list left to change.
//
// Up to date by version: the list answer carries the list's version and an ETag. The next time
// the repository asks with that tag (an answer of 304 is nothing to read) and only for what
// changed since that version; a server that cannot tell (or an older one that answers every
// question with the whole list) sends the whole list, which then replaces the copy.
import { ApiClient, ApiError, NETWORK } from "../api/client";
import type { Record as NoteRecord, RecordChanges, RecordsList } from "../api/types";
import type { UserScope } from "../api/user-scope";
import { userPart } from "../api/user-scope";
import { listWorker } from "./list-reader";
import type { KeptChange, KeptList, KeptMeta } from "./kept";
import { placeEdited } from "./order";

/** What a read of the list yields: the records, and while offline when they were last current. */
export type RecordsView = { records: readonly NoteRecord[]; offlineAt: number | null };

/**
 * The answer to GET /api/records: the whole list (`RecordsList`), or with `since` what changed
 * after it (`RecordChanges`). Read field by field: an older server sends neither version nor
 * removals, and any field may be missing or of another kind.
 */
type ListAnswer = { [field in keyof (RecordsList & RecordChanges)]?: unknown };

export interface RecordsRepository {
  /** The run copy in the server's order, or null before the first list of the run. */
  readonly records: readonly NoteRecord[] | null;
  /** While the server cannot be reached: when the run copy was last known current; else null. */
  readonly offlineAt: number | null;
  /**
   * Brings the run copy up to date and yields it. Without an answer it yields what it holds (the
   * run copy, else the offline copy) marked offline; with nothing held, or any other failure, it
   * fails with the ApiError and the run copy stays as it was. Calls during a read share it.
   */
  refresh(): Promise<RecordsView>;
  /** A record the user added, or an undo re-created: at the front. */
  added(record: NoteRecord): void;
  /** The server's copy of an edited record, in its place. */
  edited(record: NoteRecord): void;
  removed(id: NoteRecord["id"]): void;
  cleared(): void;
  /** Raises CHANGED after every change of the run copy. */
  readonly events: EventTarget;
}

export const CHANGED = "changed";

export type RepositoryDeps = {
  user: string;
  signal: AbortSignal;
  get(path: string, tag: string | null, signal: AbortSignal): ReturnType<typeof ApiClient.getTagged<ListAnswer>>;
  kept: {
    read(user: string): Promise<KeptList | null>;
    write(user: string, change: KeptChange): Promise<void>;
  };
  now(): number;
  /** Runs a write of the offline copy once the screen has been drawn. */
  later(fn: () => void): void;
};

const sameId = (a: NoteRecord["id"], b: NoteRecord["id"]) => String(a) === String(b);

function isRecord(value: unknown): value is NoteRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) && "id" in value;
}

/** A success that lacks the list is a failure: it must never pass for an empty one. */
function malformed(): ApiError {
  return new ApiError("HTTP 200", 200);
}

/** The changes put into the list: a record already held takes its place, a new one goes where the server lists it. */
export function applyChanges(list: readonly NoteRecord[], changed: readonly NoteRecord[], removed: readonly NoteRecord["id"][]): NoteRecord[] {
  const gone = new Set<string>(removed.map(String));
  let out = gone.size ? list.filter((r) => !gone.has(String(r.id))) : list.slice();
  for (const record of changed) out = placeEdited(out, record);
  return out;
}

export function createRecordsRepository(deps: RepositoryDeps): RecordsRepository {
  let list: NoteRecord[] | null = null;
  let meta: KeptMeta = { at: 0, version: null, etag: null };
  let offlineAt: number | null = null;
  let reading: Promise<RecordsView> | null = null;
  // the offline copy is written in order, one change after another
  let writes: Promise<void> = Promise.resolve();
  const events = new EventTarget();

  const changed = () => events.dispatchEvent(new Event(CHANGED));

  function write(change: KeptChange): void {
    if (deps.signal.aborted) return;
    deps.later(() => {
      writes = writes.then(() => (deps.signal.aborted ? undefined : deps.kept.write(deps.user, change)));
    });
  }

  async function ask(): Promise<RecordsView> {
    // the first read of the run starts from the offline copy when it names its version, so that
    // only what changed since comes over the wire; the copy becomes the run copy only once the
    // server has answered (a refusal leaves the run without a list, as it was)
    let base = list;
    let baseMeta = meta;
    if (base === null) {
      const copy = await deps.kept.read(deps.user);
      if (copy && copy.version !== null) {
        base = copy.records;
        baseMeta = { at: copy.at, version: copy.version, etag: copy.etag };
      }
    }
    const since = base !== null && baseMeta.version !== null ? baseMeta.version : null;
    const path = since !== null ? `/api/records?since=${since}` : "/api/records";
    const answer = await deps.get(path, base !== null ? baseMeta.etag : null, deps.signal);
    const at = deps.now();
    // changes made here meanwhile are in `list`; the answer is put on top of them
    const held = list ?? base;
    if (answer.notModified && held !== null) {
      const was = list;
      list = held;
      meta = { ...baseMeta, at, etag: answer.etag ?? baseMeta.etag };
      offlineAt = null;
      write({ meta, put: [], removed: [] });
      // nothing changed (unless the run had no list yet): no one is told so
      if (was !== held) changed();
      return { records: list, offlineAt };
    }
    const reply = answer.notModified ? null : answer.reply;
    if (!reply || typeof reply !== "object" || !Array.isArray(reply.records)) throw malformed();
    const records = reply.records.filter(isRecord);
    const version = typeof reply.version === "number" && Number.isFinite(reply.version) ? reply.version : null;
    const removed = Array.isArray(reply.removed)
      ? reply.removed.filter((id): id is NoteRecord["id"] => typeof id === "number" || typeof id === "string")
      : null;
    // changes only when asked for them and answered as changes; anything else is the whole list
    const isChanges = since !== null && held !== null && removed !== null && reply.full !== true;
    meta = { at, version, etag: answer.etag };
    offlineAt = null;
    if (isChanges) {
      if (records.length > 0 || removed.length > 0) {
        list = applyChanges(held, records, removed);
        changed();
      } else list = held;
      write({ meta, put: records, removed });
    } else {
      list = records;
      write({ meta, whole: records });
      changed();
    }
    return { records: list, offlineAt };
  }

  async function read(): Promise<RecordsView> {
    try {
      return await ask();
    } catch (err) {
      if (!(err instanceof ApiError) || err.message !== NETWORK) throw err;
      if (list === null) {
        const copy = await deps.kept.read(deps.user);
        if (copy && list === null) {
          list = copy.records;
          meta = { at: copy.at, version: copy.version, etag: copy.etag };
          changed();
        }
      }
      if (list === null) throw err;
      offlineAt = meta.at;
      return { records: list, offlineAt };
    }
  }

  // every local change also counts against the version held: the next read asks again
  function local(next: NoteRecord[], change: KeptChange["put"], removed: NoteRecord["id"][]): void {
    list = next;
    write({ meta, put: change ?? [], removed });
    changed();
  }

  return {
    get records() {
      return list;
    },
    get offlineAt() {
      return offlineAt;
    },
    events,
    refresh() {
      reading ??= read().finally(() => {
        reading = null;
      });
      return reading;
    },
    added(record) {
      if (list) local([record, ...list.filter((r) => !sameId(r.id, record.id))], [record], []);
    },
    edited(record) {
      if (list) local(placeEdited(list, record), [record], []);
    },
    removed(id) {
      if (list) local(list.filter((r) => !sameId(r.id, id)), [], [id]);
    },
    cleared() {
      if (!list) return;
      list = [];
      write({ meta, whole: [] });
      changed();
    },
  };
}

// writes of the offline copy wait until the screen has been drawn, and then for a quiet moment
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The signed-in user's repository: one per user scope, ending with it. */
export const RecordsPart = userPart((owner: UserScope) => {
  // the list and its offline copy are read in a worker of the repository's own, which ends with it
  const reader = listWorker(owner.scope.signal);
  const transport = reader.transport;
  return createRecordsRepository({
    user: owner.id,
    signal: owner.scope.signal,
    get: (path, tag, signal) => ApiClient.getTagged<ListAnswer>(path, tag, { signal, transport }),
    // the copy is read and written in the worker, off the page's thread
    kept: { read: reader.kept, write: reader.keep },
    now: () => Date.now(),
    later: afterFrame,
  });
});
