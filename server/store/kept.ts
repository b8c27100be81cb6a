/**
 * Values kept within a number of bytes over all keys together, the least recently used going
 * first when a new one needs room. A value's size may change as it is patched (`resize`). One
 * larger than a quarter of the whole is not kept, so a single user cannot push out everyone else.
 */
export class ByteCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private total = 0;

  constructor(readonly limit: number) {}

  /** The bytes held now. */
  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // most recently used last, so the oldest is the first to go
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Whether the key is held, without counting as a use. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  /** Keeps the value, or drops what the key held when it is too large to keep; yields whether it is kept. */
  set(key: string, value: V, bytes: number): boolean {
    this.delete(key);
    if (bytes > this.limit / 4) return false;
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    this.evict();
    return this.entries.has(key);
  }

  /** The value under the key now takes `bytes`; past a quarter of the whole it goes. */
  resize(key: string, bytes: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (bytes > this.limit / 4) {
      this.delete(key);
      return;
    }
    this.total += bytes - entry.bytes;
    entry.bytes = bytes;
    this.evict();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(key);
      this.total -= entry.bytes;
    }
  }
}
