// Sending sentences to the notes server on behalf of the run's conversation store. A send
// belongs to the run, not to the page that started it: the sentence and its answer are stored
// in their own conversation (and a set action changes its preference) even when the page was
// left or another conversation is shown meanwhile. Pages draw answers through ANSWERS, listened
// to in their scope, so a page that is gone draws nothing.
//
// Every sentence goes through the outbox, so sentences reach the server in the order they were
// said. One that cannot reach it (no connection, no answer) waits on the device, marked
// `waiting` in its conversation, and goes later; its answer is put right after it.
import { raiseChanged, updatePrefs, type Prefs } from "../core/prefs";
import { LANGS } from "../../protocol/index";
import { localStore } from "../core/stores";
import { ApiClient, ApiError, NETWORK, errorText } from "../api/client";
import type { ChatReply } from "../api/types";
import { currentUserScope, userPart } from "../api/user-scope";
import type { ConversationStoreApi } from "./conversations";
import { ANSWERED, ANSWERS, WAITING, type Answer, type Waiting } from "./answers";
import { ConversationStore, ConversationsPart, type ChatMessage } from "./store";
import { OUTBOX_PREFIX, createOutbox, newSentenceId, type Outbox, type OutboxEntry, type SendOutcome } from "./outbox";

/** The preference each set action changes. */
const SET_ACTIONS: { readonly [action: string]: keyof Prefs } = {
  set_mode: "mode",
  set_accent: "accent",
  set_autosend: "autoSend",
  set_lang: "lang",
};

/** The assistant message for an answer; `tool` follows the action whatever the intent. */
export function replyMessage(reply: ChatReply): ChatMessage {
  const message: ChatMessage = { role: "ai", text: typeof reply.message === "string" ? reply.message : "" };
  if (reply.record !== undefined && reply.record !== null) message.record = reply.record;
  if (reply.matches !== undefined && reply.matches !== null) message.matches = reply.matches;
  if (reply.via !== undefined && reply.via !== null) message.via = reply.via;
  if (reply.action === "coin" || reply.action === "dice") message.tool = reply.action;
  return message;
}

/** The preference patch an answer asks for, or none. Empty text, false and 0 ask for nothing. */
export function replyPrefsPatch(reply: ChatReply): Prefs | null {
  if (reply.intent !== "action" || typeof reply.action !== "string") return null;
  const value = reply.value as unknown;
  if (value === undefined || value === null || value === "" || value === false || value === 0) return null;
  const field = Object.hasOwn(SET_ACTIONS, reply.action) ? SET_ACTIONS[reply.action] : undefined;
  if (!field) return null;
  // a language the interface has no table for would leave it half translated
  if (field === "lang" && !(LANGS as readonly unknown[]).includes(value)) return null;
  return { [field]: value } as Prefs;
}

export { ANSWERED, ANSWERS, WAITING, type Answer, type Waiting } from "./answers";

/** How long a sentence waits for its answer before it counts as not delivered. */
export const ANSWER_WAIT_MS = 30_000;

function raise<T>(type: string, detail: T): void {
  ANSWERS.dispatchEvent(new CustomEvent<T>(type, { detail }));
}

// the user message of a sentence in its own conversation, wherever that is now
function sentenceOf(store: ConversationStoreApi, entry: { id: string; convo: string | null }): { msgs: ChatMessage[]; at: number } | null {
  const conv = store.load().find((c) => c.id === entry.convo);
  if (!conv) return null;
  return { msgs: conv.msgs, at: conv.msgs.findIndex((m) => m.role === "user" && m.id === entry.id) };
}

function markWaiting(store: ConversationStoreApi, entry: OutboxEntry): void {
  const found = sentenceOf(store, entry);
  const message = found && found.at >= 0 ? found.msgs[found.at] : undefined;
  if (message && !message.waiting) {
    message.waiting = true;
    store.save();
  }
  raise<Waiting>(WAITING, { id: entry.id, convo: entry.convo });
}

// The answer goes right after its sentence; a removed conversation takes it with it.
function storeAnswer(store: ConversationStoreApi, entry: OutboxEntry, answer: ChatMessage | null): void {
  const found = sentenceOf(store, entry);
  if (!found) return;
  const message = found.at >= 0 ? found.msgs[found.at] : undefined;
  if (message) delete message.waiting;
  if (answer) {
    if (found.at >= 0) found.msgs.splice(found.at + 1, 0, answer);
    else found.msgs.push(answer);
  }
  store.save();
}

// No answer within the wait counts as no connection; the server files a retried id only once.
async function post(entry: OutboxEntry, owner: AbortSignal): Promise<{ reply?: ChatReply | null } | null> {
  const controller = new AbortController();
  // the user's scope ending (a sign-out) ends the request too; the sentence stays queued, and a
  // retry of its id is filed once
  owner.addEventListener("abort", () => controller.abort(), { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      controller.abort();
      fail(new ApiError(NETWORK));
    }, ANSWER_WAIT_MS);
  });
  try {
    const body = { text: entry.text, lang: entry.lang, id: entry.id, said_at: entry.said_at, ...(entry.tz ? { tz: entry.tz } : {}) };
    return await Promise.race([ApiClient.post<{ reply?: ChatReply | null }>("/api/chat", body, { signal: controller.signal }), late]);
  } finally {
    clearTimeout(timer);
  }
}

// The sentence's answer goes into the conversations of the user who said it, whoever is signed in
// by the time it comes: the store and the queue are that user's, bound when the outbox was made.
async function deliver(store: ConversationStoreApi, box: () => Outbox, owner: AbortSignal, entry: OutboxEntry): Promise<SendOutcome> {
  let reply: ChatReply;
  try {
    const answered = await post(entry, owner);
    reply = answered && answered.reply && typeof answered.reply === "object" ? answered.reply : {};
  } catch (err) {
    // no answer, or a sign-in that ended meanwhile: the sentence was not filed and waits (for this
    // user's next sign-in, when the session ends over it)
    if (err instanceof ApiError && (err.status === undefined || err.status === 401)) {
      // everything still queued waits behind this one
      for (const waiting of box().pending()) markWaiting(store, waiting);
      return "unreachable";
    }
    storeAnswer(store, entry, null);
    raise<Answer>(ANSWERED, { id: entry.id, convo: entry.convo, text: entry.text, error: errorText(err) });
    return "refused";
  }
  const patch = replyPrefsPatch(reply);
  // updatePrefs applies the patch locally at once and swallows a failed upload itself
  if (patch) await updatePrefs(patch);
  const message = replyMessage(reply);
  storeAnswer(store, entry, message);
  raise<Answer>(ANSWERED, { id: entry.id, convo: entry.convo, text: entry.text, message });
  // a new language is the whole shell's: it rebuilds in it, the answer already stored
  if (patch?.lang !== undefined) raiseChanged();
  return "answered";
}

/** The outbox of a user scope: that user's sentences waiting to be sent, sent on that user's behalf. */
export const OutboxPart = userPart((owner) => {
  const store = owner.get(ConversationsPart);
  const box: Outbox = createOutbox({
    storage: localStore,
    key: () => OUTBOX_PREFIX + owner.id,
    send: (entry) => deliver(store, () => box, owner.scope.signal, entry),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  owner.scope.onDispose(() => box.dispose());
  return box;
});

const none: Outbox = {
  add: async () => {},
  pending: () => [],
  flush: async () => {},
  dispose: () => {},
  clear: () => {},
};

/** The signed-in user's outbox, asked afresh on every call; with nobody signed in nothing waits. */
export const outbox: Outbox = {
  add: (entry) => (currentUserScope()?.get(OutboxPart) ?? none).add(entry),
  pending: () => (currentUserScope()?.get(OutboxPart) ?? none).pending(),
  flush: () => (currentUserScope()?.get(OutboxPart) ?? none).flush(),
  dispose: () => currentUserScope()?.peek(OutboxPart)?.dispose(),
  clear: () => (currentUserScope()?.get(OutboxPart) ?? none).clear(),
};

/**
 * Stores the sentence in the current conversation and queues it; returns the sentence's id,
 * which its Answer carries. The answer is stored in the conversation the sentence went to.
 */
/** The device's IANA zone, which decides what "today" is for the sentence; none when the browser gives none. */
export function deviceZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export function sendSentence(text: string, lang: string, saidAt = Date.now()): string {
  const id = newSentenceId();
  const msgs = ConversationStore.currentMessages();
  const convo = ConversationStore.currentId();
  msgs.push({ role: "user", text, day: ConversationStore.chatDayLabel(), id });
  ConversationStore.save();
  void outbox.add({ id, text, lang, said_at: saidAt, tz: deviceZone(), convo });
  return id;
}
