/*
 * Plants fake shells on globalThis and checks what the desktop bridge and the phone check make of
 * them. Both look their global up when called, so a test sets its fake first and asks afterwards.
 * The cases cover an absent global, answers that are not booleans, and members that are missing,
 * throw or reject.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getHostBridge } from "./bridge";
import { DESKTOP_GLOBAL, isDesktopHost } from "./desktop";
import { isNativePhone } from "./phone";

const g = globalThis as unknown as { [name: string]: unknown };

// A fake left behind would make a later test find a shell where it expects none.
afterEach(() => {
  delete g[DESKTOP_GLOBAL];
  delete g.Capacitor;
});

describe("desktop bridge", () => {
  it("is absent outside the desktop shell", () => {
    expect(getHostBridge()).toBeNull();
    expect(isDesktopHost()).toBe(false);
    // typeof null is "object", so null passes a bare type check and needs its own test to count as
    // no shell.
    g[DESKTOP_GLOBAL] = null;
    expect(getHostBridge()).toBeNull();
  });

  it("passes calls through to the shell and reads answers as true or false", async () => {
    // 1, "yes" and 0 must come out as real booleans, and getStartHidden returns a plain value
    // because awaiting works with or without a promise.
    const shell = {
      isDesktop: 1,
      getBall: vi.fn(async () => "yes"),
      getLaunchAtLogin: vi.fn(async () => 0),
      getStartHidden: vi.fn(() => true),
      setBall: vi.fn(async () => "ignored"),
      setLaunchAtLogin: vi.fn(),
      setStartHidden: vi.fn(async () => undefined),
    };
    g[DESKTOP_GLOBAL] = shell;
    const bridge = getHostBridge()!;
    expect(bridge.isDesktop).toBe(true);
    expect(isDesktopHost()).toBe(true);
    expect([await bridge.getBall(), await bridge.getLaunchAtLogin(), await bridge.getStartHidden()]).toEqual([
      true,
      false,
      true,
    ]);
    await bridge.setBall(true);
    // There is no promise to await here, yet the shell's function has already run on return: an
    // async function runs synchronously up to its first await.
    bridge.setLaunchAtLogin(false);
    await bridge.setStartHidden(true);
    expect(shell.setBall).toHaveBeenCalledWith(true);
    expect(shell.setLaunchAtLogin).toHaveBeenCalledWith(false);
    expect(shell.setStartHidden).toHaveBeenCalledWith(true);
  });

  it("treats missing, throwing and rejecting members as off", async () => {
    g[DESKTOP_GLOBAL] = {
      getBall: () => {
        throw new Error("no ball");
      },
      getStartHidden: () => Promise.reject(new Error("ipc closed")),
      setBall: () => Promise.reject(new Error("ipc closed")),
    };
    const bridge = getHostBridge()!;
    expect(bridge.isDesktop).toBe(false);
    expect(isDesktopHost()).toBe(false);
    expect(await bridge.getBall()).toBe(false);
    expect(await bridge.getStartHidden()).toBe(false);
    expect(await bridge.getLaunchAtLogin()).toBe(false);
    await expect(bridge.setBall(true)).resolves.toBeUndefined();
    expect(() => bridge.setLaunchAtLogin(true)).not.toThrow();
  });
});

describe("phone check", () => {
  it.each([
    ["no phone shell", undefined, false],
    ["a shell without the query", {}, false],
    ["a shell answering no", { isNativePlatform: () => false }, false],
    ["a shell answering yes", { isNativePlatform: () => true }, true],
    ["a shell whose query throws", { isNativePlatform: () => { throw new Error("x"); } }, false],
  ])("with %s", (_name, shell, expected) => {
    if (shell !== undefined) g.Capacitor = shell;
    expect(isNativePhone()).toBe(expected);
  });

  it("asks the shell each time", () => {
    let answer = false;
    // The fake reads the variable at call time, so a remembered first answer would fail the second
    // expectation.
    g.Capacitor = { isNativePlatform: () => answer };
    expect(isNativePhone()).toBe(false);
    answer = true;
    expect(isNativePhone()).toBe(true);
  });
});
