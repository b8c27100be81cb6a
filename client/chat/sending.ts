// Sending one sentence to the notes server on behalf of the run's conversation store. The send
// belongs to the run, not to the page that started it: the sentence and its answer are stored
// in their own conversation (and a set action changes its preference) even when the page was
// left or another conversation is shown meanwhile. Pages draw answers through ANSWERS, listened
// to in their scope, so a page that is gone draws nothing.
import { updatePrefs, type Prefs } from "../core/prefs";
import { ApiClient, errorText } from "../api/client";
import type { ChatReply } from "../api/types";
import { ConversationStore, type ChatMessage } from "./store";

/** The preference each set action changes. */
const SET_ACTIONS: { readonly [action: string]: keyof Prefs } = {
  set_mode: "mode",
  set_accent: "accent",
  set_autosend: "autoSend",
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
  return { [field]: value } as Prefs;
}

/** How one send ended: the stored answer, or the words of its failure (never stored). */
export type Answer = { send: number; convo: string | null; text: string } & (
  | { message: ChatMessage; error?: undefined }
  | { error: string; message?: undefined }
);

/** Raises ANSWERED with an Answer as its detail each time a send ends. */
export const ANSWERS = new EventTarget();
export const ANSWERED = "answered";

let sends = 0;

/**
 * Stores the sentence in the current conversation and posts it; returns the send's number,
 * which its Answer carries. The answer is stored in the conversation the sentence went to.
 */
export function sendSentence(text: string, lang: string): number {
  const send = ++sends;
  const msgs = ConversationStore.currentMessages();
  const convo = ConversationStore.currentId();
  msgs.push({ role: "user", text, day: ConversationStore.chatDayLabel() });
  ConversationStore.save();
  const answer = (detail: Answer) => ANSWERS.dispatchEvent(new CustomEvent<Answer>(ANSWERED, { detail }));
  void (async () => {
    let reply: ChatReply;
    try {
      const answered = await ApiClient.post<{ reply?: ChatReply | null }>("/api/chat", { text, lang });
      reply = answered && answered.reply && typeof answered.reply === "object" ? answered.reply : {};
    } catch (err) {
      answer({ send, convo, text, error: errorText(err) });
      return;
    }
    const patch = replyPrefsPatch(reply);
    // updatePrefs applies the patch locally at once and swallows a failed upload itself
    if (patch) await updatePrefs(patch);
    const message = replyMessage(reply);
    msgs.push(message);
    ConversationStore.save();
    answer({ send, convo, text, message });
  })();
  return send;
}
