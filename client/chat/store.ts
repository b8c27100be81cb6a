// The conversation store of the signed-in user: one per user scope, made on first use and gone
// with it, so a chat page built after another user signed in reads only that user's list. With
// nobody signed in the conversations are the device's anonymous ones.
import { localStore } from "../core/stores";
import { currentLanguage } from "../core/i18n";
import { currentUserScope, userPart } from "../api/user-scope";
import { createConversationStore, type ConversationStoreApi } from "./conversations";

export type { ChatMessage, Conversation } from "./conversations";

function storeFor(userPart: string): ConversationStoreApi {
  return createConversationStore({
    storage: localStore,
    userPart: () => userPart,
    now: () => Date.now(),
    language: currentLanguage,
  });
}

/** The conversations part of a user scope. */
export const ConversationsPart = userPart((owner) => storeFor(owner.id));

let anonymous: ConversationStoreApi | null = null;

function current(): ConversationStoreApi {
  const owner = currentUserScope();
  if (owner) return owner.get(ConversationsPart);
  return (anonymous ??= storeFor("anon"));
}

/** The signed-in user's store, asked afresh on every call. */
export const ConversationStore: ConversationStoreApi = {
  load: () => current().load(),
  save: () => current().save(),
  startNew: () => current().startNew(),
  select: (id) => current().select(id),
  remove: (id) => current().remove(id),
  currentMessages: () => current().currentMessages(),
  currentId: () => current().currentId(),
  chatDayLabel: () => current().chatDayLabel(),
};
