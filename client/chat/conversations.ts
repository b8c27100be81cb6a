// Device-local conversations of the signed-in user: a list and which one is current, under two
// keys of the persistent store. Read once per run, written in full after every change.
import { readJson, type KeyValueStore } from "../core/stores";
import { conversationsKey, currentConversationKey } from "../core/user-data";
import type { Record as NoteRecord } from "../api/types";

export type ChatRole = "user" | "ai";

export interface ChatMessage {
  role: ChatRole;
  /** user: the sentence as sent; assistant: the reply's message, possibly empty */
  text: string;
  /** user only: the chat day label at the moment of sending, in the language then in use */
  day?: string;
  /** user only: the sentence's id, made on the device; its answer goes right after it */
  id?: string;
  /** user only: the sentence waits on the device until the server can be reached */
  waiting?: boolean;
  record?: NoteRecord | null;
  matches?: NoteRecord[] | null;
  via?: string | null;
  tool?: "coin" | "dice" | null;
}

export interface Conversation {
  id: string;
  title: string;
  msgs: ChatMessage[];
  ts: number;
}

export interface ConversationStoreApi {
  load(): Conversation[];
  save(): void;
  startNew(): void;
  select(id: string): void;
  remove(id: string): void;
  currentMessages(): ChatMessage[];
  currentId(): string | null;
  chatDayLabel(): string;
}

export interface ConversationStoreDeps {
  storage: KeyValueStore;
  /** the signed-in user's id as text, or "anon"; asked each time a key is formed */
  userPart(): string;
  now(): number;
  /** the effective language preference */
  language(): string | undefined;
}

export const MAX_STORED = 50;
const TITLE_LENGTH = 16;
const UNTITLED = "新对话";

export const listKey = conversationsKey;
export const currentKey = currentConversationKey;

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Entries are not checked field by field on the wire, but one that is not an object or has no
// id can only come from outside editing, and would break every view: such entries are dropped,
// and a missing message list is taken as an empty one.
function readConversation(value: unknown): Conversation | null {
  if (!isObject(value)) return null;
  const id = value["id"];
  if (typeof id !== "string" || id === "") return null;
  const msgs = Array.isArray(value["msgs"]) ? (value["msgs"] as unknown[]).filter(isObject) : [];
  const ts = value["ts"];
  const title = value["title"];
  return {
    id,
    title: typeof title === "string" ? title : "",
    msgs: msgs as unknown as ChatMessage[],
    ts: typeof ts === "number" && Number.isFinite(ts) ? ts : 0,
  };
}

function readList(parsed: unknown): Conversation[] {
  if (!Array.isArray(parsed)) return [];
  const out: Conversation[] = [];
  const seen = new Set<string>();
  for (const entry of parsed) {
    const conv = readConversation(entry);
    if (conv && !seen.has(conv.id)) {
      seen.add(conv.id);
      out.push(conv);
    }
  }
  return out;
}

export function titleFrom(text: unknown): string {
  const source = typeof text === "string" && text !== "" ? text : UNTITLED;
  return source.slice(0, TITLE_LENGTH);
}

export function dayLabel(date: Date, language: string | undefined): string {
  if (language === "en") return date.toLocaleDateString("en-US", { month: "long", day: "numeric" });
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

export function createConversationStore(deps: ConversationStoreDeps): ConversationStoreApi {
  let list: Conversation[] | null = null;
  let current: string | null = null;
  let live: ChatMessage[] | null = null;
  // whose list is held: a sign-out and a sign-in as someone else within one run read afresh
  let owner: string | null = null;

  function load(): Conversation[] {
    const user = deps.userPart();
    if (list && owner === user) return list;
    owner = user;
    const loaded = readList(readJson<unknown>(deps.storage, listKey(user)));
    const storedId = deps.storage.get(currentKey(user)) || null;
    const found = storedId ? loaded.find((c) => c.id === storedId) : undefined;
    list = loaded;
    current = found ? found.id : null;
    live = found ? found.msgs : null;
    return list;
  }

  function save(): void {
    const all = load();
    const conv = current === null ? undefined : all.find((c) => c.id === current);
    if (conv) {
      live = conv.msgs;
      conv.ts = deps.now();
      if (conv.msgs.length > 0 && !conv.title) conv.title = titleFrom(conv.msgs[0]?.text);
    }
    list = all.filter((c) => c.msgs.length > 0 || c.id === current);
    try {
      deps.storage.set(listKey(deps.userPart()), JSON.stringify(list.slice(0, MAX_STORED)));
    } catch {
      // a full or forbidden store: memory stays as it is and the next save writes it all again
    }
    writeCurrent();
  }

  // The current id is written whenever it changes, not only with the next save: a conversation
  // picked and then left unchanged must still be the one shown after a reload.
  function writeCurrent(): void {
    try {
      deps.storage.set(currentKey(deps.userPart()), current ?? "");
    } catch {
      // as in save: the next write tries again
    }
  }

  function startNew(): void {
    const all = load();
    let time = deps.now();
    // two starts within one millisecond would share an id, and select and remove act by id
    while (all.some((c) => c.id === "c" + time.toString(36))) time += 1;
    const conv: Conversation = { id: "c" + time.toString(36), title: "", msgs: [], ts: deps.now() };
    all.unshift(conv);
    current = conv.id;
    live = conv.msgs;
    save();
  }

  function select(id: string): void {
    const chosen = load().find((c) => c.id === id);
    if (!chosen) return;
    save();
    current = chosen.id;
    live = chosen.msgs;
    writeCurrent();
  }

  function remove(id: string): void {
    list = load().filter((c) => c.id !== id);
    if (current === id) {
      current = null;
      live = null;
    }
    save();
  }

  function currentMessages(): ChatMessage[] {
    load();
    if (current === null || live === null) startNew();
    return live as ChatMessage[];
  }

  return {
    load,
    save,
    startNew,
    select,
    remove,
    currentMessages,
    currentId: () => {
      load();
      return current;
    },
    chatDayLabel: () => dayLabel(new Date(deps.now()), deps.language()),
  };
}
