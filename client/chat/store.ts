// The run's one conversation store, shared by every chat page built during the run.
import { localStore } from "../core/stores";
import { currentLanguage } from "../core/i18n";
import { AppState } from "../api/state";
import { createConversationStore } from "./conversations";

export type { ChatMessage, Conversation } from "./conversations";

export const ConversationStore = createConversationStore({
  storage: localStore,
  userPart: () => {
    const id = AppState.user?.id;
    return id === undefined || id === null || id === "" ? "anon" : String(id);
  },
  now: () => Date.now(),
  language: currentLanguage,
});
