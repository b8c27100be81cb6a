// How the sending tells pages what became of a sentence. Apart from the sending itself, so that
// a chat page can listen from its first screen and load the sending code only with its first send.
import type { ChatMessage } from "./conversations";

/** How one sentence's send ended: the stored answer, or the words of the server's refusal (never stored). */
export type Answer = { id: string; convo: string | null; text: string } & (
  | { message: ChatMessage; error?: undefined }
  | { error: string; message?: undefined }
);

/** A sentence that could not reach the server and now waits on the device. */
export type Waiting = { id: string; convo: string | null };

/** Raises ANSWERED with an Answer, and WAITING with a Waiting, as their detail. */
export const ANSWERS = new EventTarget();
export const ANSWERED = "answered";
export const WAITING = "waiting";
