/*
 * Checks that ending a Scope leaves nothing running, with real timers and window events under it.
 * The tests register work, dispose, then wait or fire events to show that nothing more arrives.
 * They also cover children ended by their parent or on their own, a throwing clean-up, and the
 * handler removal that Scope gets from the plain listen function.
 */
import { describe, expect, it, vi } from "vitest";
import { Scope, listen } from "./lifetime";

describe("Scope", () => {
  it("removes listeners, clears timers and frames, aborts its signal, in reverse order", async () => {
    const scope = new Scope();
    const order: string[] = [];
    const hits: string[] = [];
    scope.listen(window, "resize", () => hits.push("resize"));
    scope.timeout(() => hits.push("timeout"), 5);
    scope.interval(() => hits.push("interval"), 5);
    scope.frame(() => hits.push("frame"));
    scope.onDispose(() => order.push("first"));
    scope.onDispose(() => order.push("second"));
    scope.dispose();
    window.dispatchEvent(new Event("resize"));
    // The wait must outlast the 5 ms timers: had one survived dispose, it would have pushed to
    // `hits` well before 40 ms.
    await new Promise((r) => setTimeout(r, 40));
    expect(hits).toEqual([]);
    expect(order).toEqual(["second", "first"]);
    expect(scope.signal.aborted).toBe(true);
  });

  it("disposes a newcomer at once when already disposed, and children with the parent", () => {
    const scope = new Scope();
    const child = scope.child();
    const seen = vi.fn();
    child.onDispose(seen);
    scope.dispose();
    expect(seen).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    scope.onDispose(late);
    expect(late).toHaveBeenCalledTimes(1);
    // A child of an ended scope comes back already ended, so a late caller can register on it
    // without a check of its own.
    expect(scope.child().disposed).toBe(true);
  });

  it("a child disposed on its own is no longer held by its parent", () => {
    const scope = new Scope();
    const seen = vi.fn();
    const child = scope.child();
    child.onDispose(seen);
    child.dispose();
    scope.dispose();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("a failing clean-up does not stop the others", () => {
    const scope = new Scope();
    const seen = vi.fn();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    scope.onDispose(seen);
    // Clean-ups run in reverse, so the one registered last throws first; `seen` is reached only if
    // the loop goes on after the error.
    scope.onDispose(() => {
      throw new Error("boom");
    });
    scope.dispose();
    expect(seen).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it("a fired timeout is dropped from the scope", async () => {
    const scope = new Scope();
    const fn = vi.fn();
    scope.timeout(fn, 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(fn).toHaveBeenCalledTimes(1);
    // The cast reaches the private list. Without the removal on firing, a long-lived scope would
    // gather one dead entry per timeout.
    expect((scope as unknown as { items: unknown[] }).items.length).toBe(0);
  });
});

describe("listen", () => {
  it("returns a disposable that removes the handler", () => {
    const el = document.createElement("button");
    const fn = vi.fn();
    const d = listen(el, "click", fn);
    el.click();
    d.dispose();
    el.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
