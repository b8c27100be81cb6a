// The chat page: conversation history, message list and composer.
import { h, clear } from "../core/dom";

export function ChatPage(container: HTMLElement): void {
  clear(container);
  container.appendChild(h("div", { class: "chat-view" }));
}
