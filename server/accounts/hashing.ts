import { HttpError } from "../errors.js";

/**
 * Password hashes waiting for and running on libuv's pool. scrypt takes a thread and up to
 * 128 MiB for a few hundred milliseconds, and the pool (four threads) also reads the files the
 * server serves: only `running` hashes go at once, at most `waiting` more wait their turn, and
 * past that a sign-in is answered 503 at once with a Retry-After, so pages and API reads keep going.
 */
export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  // a running mean of what one hash takes, for the Retry-After estimate
  private meanMs = 200;

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) {
        const seconds = Math.max(1, Math.ceil((this.meanMs * (this.queue.length + this.active)) / this.running / 1000));
        throw new HttpError(503, "server_busy", seconds, seconds);
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    const started = performance.now();
    try {
      return await hash();
    } finally {
      this.meanMs = this.meanMs * 0.8 + (performance.now() - started) * 0.2;
      // the slot passes straight to the next in line, so none can overtake it
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
