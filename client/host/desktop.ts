// Whether the page runs inside the desktop shell: all the start-up and the API client ask of it
// (the window's class, the default server origin). The rest of the bridge, the shell's switches
// (./bridge.ts, where its contract is written), comes with the pages that show them.

/** The name of the window global that the desktop shell's preload sets. */
export const DESKTOP_GLOBAL = "qhDesktop";

export type RawBridge = { [member: string]: unknown };

/** The shell's global as it set it, or null when there is none. */
export function desktopGlobal(): RawBridge | null {
  try {
    const value = (globalThis as unknown as { [name: string]: unknown })[DESKTOP_GLOBAL];
    return value !== null && (typeof value === "object" || typeof value === "function")
      ? (value as RawBridge)
      : null;
  } catch {
    return null;
  }
}

/** True only inside the desktop shell that reports itself as such. */
export function isDesktopHost(): boolean {
  const bridge = desktopGlobal();
  if (!bridge) return false;
  try {
    return Boolean(bridge.isDesktop);
  } catch {
    return false;
  }
}
