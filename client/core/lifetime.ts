// Lifetimes: every page, screen, sheet and modal is built inside a Scope. Whatever it starts
// (listeners, observers, timers, frames, requests) is registered on the scope and ends with it,
// so leaving a page leaves nothing running, and a late answer finds nothing to draw into.

export interface Disposable {
  dispose(): void;
}

/** A disposable that runs `fn` once. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Adds `handler` to `target` and returns the disposable that removes it again. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: any) => void,
  options?: AddEventListenerOptions,
): Disposable {
  target.addEventListener(type, handler, options);
  return toDisposable(() => target.removeEventListener(type, handler, options));
}

/** Holds one scope at a time; see Scope.slot. */
export interface ScopeSlot {
  /** Ends the scope held so far and holds a new one. */
  next(): Scope;
  /** Ends the scope held so far. */
  end(): void;
}

/**
 * The context a piece of interface lives in. Disposing it aborts `signal` (which ends the
 * requests made with it), runs every registered disposable in reverse order and disposes the
 * child scopes. Registering on a disposed scope disposes the newcomer at once.
 */
export class Scope implements Disposable {
  private readonly controller = new AbortController();
  private readonly items: Disposable[] = [];
  private done = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get disposed(): boolean {
    return this.done;
  }

  add<T extends Disposable>(item: T): T {
    if (this.done) item.dispose();
    else this.items.push(item);
    return item;
  }

  /** Runs `fn` when the scope ends. */
  onDispose(fn: () => void): void {
    this.add(toDisposable(fn));
  }

  /** A scope that ends with this one, or earlier on its own. */
  child(): Scope {
    const inner = new Scope();
    if (this.done) {
      inner.dispose();
      return inner;
    }
    const link = toDisposable(() => inner.dispose());
    this.items.push(link);
    inner.onDispose(() => {
      const at = this.items.indexOf(link);
      if (at >= 0) this.items.splice(at, 1);
    });
    return inner;
  }

  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    handler: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, handler: (event: any) => void, options?: AddEventListenerOptions): void {
    this.add(listen(target, type, handler, options));
  }

  /** setTimeout that is cleared when the scope ends. */
  timeout(fn: () => void, ms: number): Disposable {
    if (this.done) return toDisposable(() => {});
    let item: Disposable | null = null;
    const id = setTimeout(() => {
      if (item) this.forget(item);
      fn();
    }, ms);
    item = this.add(toDisposable(() => clearTimeout(id)));
    return item;
  }

  /** setInterval that is cleared when the scope ends. */
  interval(fn: () => void, ms: number): Disposable {
    if (this.done) return toDisposable(() => {});
    const id = setInterval(fn, ms);
    return this.add(toDisposable(() => clearInterval(id)));
  }

  /** requestAnimationFrame that is cancelled when the scope ends. */
  frame(fn: (time: number) => void): Disposable {
    if (this.done) return toDisposable(() => {});
    let item: Disposable | null = null;
    const id = requestAnimationFrame((time) => {
      if (item) this.forget(item);
      fn(time);
    });
    item = this.add(toDisposable(() => cancelAnimationFrame(id)));
    return item;
  }

  /** An observer (ResizeObserver, MutationObserver, …) that disconnects when the scope ends. */
  observer<T extends { disconnect(): void }>(observer: T): T {
    this.add(toDisposable(() => observer.disconnect()));
    return observer;
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    this.controller.abort();
    const items = this.items.splice(0);
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i]!.dispose();
      } catch (err) {
        // one failing clean-up must not keep the others from running
        console.error(err);
      }
    }
  }

  /**
   * A place for one scope at a time, inside this one: each `next()` ends the scope before it.
   * The shell keeps its page there, start-up its screen (the shell or the sign-in screen).
   */
  slot(): ScopeSlot {
    let current: Scope | null = null;
    const end = () => {
      current?.dispose();
      current = null;
    };
    this.onDispose(end);
    return {
      next: () => {
        end();
        current = this.child();
        return current;
      },
      end,
    };
  }

  private forget(item: Disposable): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
  }
}
