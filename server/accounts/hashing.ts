import { HttpError } from "../errors.js";

/**
 * Password hashes waiting for and running on libuv's pool. scrypt takes a thread and up to
 * 128 MiB for a few hundred milliseconds, and the pool (four threads) also reads the files the
 * server serves: only `running` hashes go at once, at most `waiting` more wait their turn, and
 * past that a sign-in is answered 503 at once with a Retry-After, so pages and API reads keep going.
 */
export class HashQueue {
  private active = 0;
  /**
   * Who waits, one line per client address, in the order the addresses first came: a freed slot
   * goes to the first in the next address's line, so addresses are served in turn and one that
   * sends many sign-ins at once waits for its own, not ahead of everyone else's.
   */
  private readonly lines = new Map<string, (() => void)[]>();
  private waitingCount = 0;
  // a running mean of what one hash takes, for the Retry-After estimate
  private meanMs = 200;

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(hash: () => Promise<T>, from = ""): Promise<T> {
    if (this.active >= this.running) {
      if (this.waitingCount >= this.waiting) {
        const seconds = Math.max(1, Math.ceil((this.meanMs * (this.waitingCount + this.active)) / this.running / 1000));
        throw new HttpError(503, "server_busy", seconds, seconds);
      }
      await new Promise<void>((resolve) => {
        const line = this.lines.get(from);
        if (line) line.push(resolve);
        else this.lines.set(from, [resolve]);
        this.waitingCount++;
      });
    } else {
      this.active++;
    }
    const started = performance.now();
    try {
      return await hash();
    } finally {
      this.meanMs = this.meanMs * 0.8 + (performance.now() - started) * 0.2;
      // the slot passes straight to the next in turn, so none can overtake it
      const next = this.takeNext();
      if (next) next();
      else this.active--;
    }
  }

  private takeNext(): (() => void) | undefined {
    for (const [from, line] of this.lines) {
      const next = line.shift();
      // the address goes to the back of the turn, or out of it once its line is empty
      this.lines.delete(from);
      if (line.length > 0) this.lines.set(from, line);
      if (next) {
        this.waitingCount--;
        return next;
      }
    }
    return undefined;
  }
}
