// The desktop host bridge: the shell's switches, for the pages that show them. Whether the page
// runs in the shell at all is ./desktop.ts, which the start-up reads.
//
// What the desktop shell must provide: its preload script sets, before the page's scripts run,
//
//   window.qhDesktop = {
//     isDesktop: true,                              // a property, read as true/false
//     getLaunchAtLogin(): Promise<boolean>,
//     setLaunchAtLogin(on: boolean): void,          // not awaited
//     getBall(): Promise<boolean>,                  // the floating ball is on
//     setBall(on: boolean): Promise<unknown>,       // awaited, result ignored
//     getStartHidden(): Promise<boolean>,
//     setStartHidden(on: boolean): Promise<unknown>,// awaited, result ignored
//   }
//
// Any member may be missing; the client then behaves as outside the desktop shell for that
// member. Answers are read as true or false, and an answer that never comes leaves the
// matching switch off. The client never reads an option back after setting it.

import { desktopGlobal, isDesktopHost, type RawBridge } from "./desktop";

export interface HostBridge {
  readonly isDesktop: boolean;
  getLaunchAtLogin(): Promise<boolean>;
  setLaunchAtLogin(on: boolean): void;
  getBall(): Promise<boolean>;
  setBall(on: boolean): Promise<void>;
  getStartHidden(): Promise<boolean>;
  setStartHidden(on: boolean): Promise<void>;
}

function call(bridge: RawBridge, name: string, args: unknown[]): unknown {
  const fn = bridge[name];
  if (typeof fn !== "function") return undefined;
  return (fn as (...a: unknown[]) => unknown).apply(bridge, args);
}

// A getter answers true or false; a missing member, a throw or a rejection count as false,
// which is also how every switch starts.
function getter(bridge: RawBridge, name: string): () => Promise<boolean> {
  return async () => {
    try {
      return Boolean(await call(bridge, name, []));
    } catch {
      return false;
    }
  };
}

function setter(bridge: RawBridge, name: string): (on: boolean) => Promise<void> {
  return async (on) => {
    try {
      await call(bridge, name, [on]);
    } catch {
      // the result of a setter is ignored, failures included
    }
  };
}

/** The desktop bridge, or null outside the desktop shell. */
export function getHostBridge(): HostBridge | null {
  const bridge = desktopGlobal();
  if (!bridge) return null;
  const setLaunch = setter(bridge, "setLaunchAtLogin");
  return {
    isDesktop: isDesktopHost(),
    getLaunchAtLogin: getter(bridge, "getLaunchAtLogin"),
    setLaunchAtLogin: (on) => void setLaunch(on),
    getBall: getter(bridge, "getBall"),
    setBall: setter(bridge, "setBall"),
    getStartHidden: getter(bridge, "getStartHidden"),
    setStartHidden: setter(bridge, "setStartHidden"),
  };
}
