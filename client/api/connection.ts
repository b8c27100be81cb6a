// Whether the notes server can be reached, as the requests found it: one that got no answer
// means offline, any answer (an error included) means the server is there again. The shell's
// offline line, the session check and the outbox follow the changes.
export const CONNECTION = new EventTarget();
/** Raised when a request got an answer after the server had been out of reach. */
export const REACHED = "reached";
/** Raised when the server goes out of reach. */
export const LOST = "lost";

let offline = false;

export function isOffline(): boolean {
  return offline;
}

export function noteReached(): void {
  if (!offline) return;
  offline = false;
  CONNECTION.dispatchEvent(new Event(REACHED));
}

export function noteLost(): void {
  if (offline) return;
  offline = true;
  CONNECTION.dispatchEvent(new Event(LOST));
}
