// The phone native-platform check.
//
// What the phone shell must provide: a native wrapper that loads this client in its web view
// and exposes, before the page's scripts run,
//
//   window.Capacitor = { isNativePlatform(): boolean, ... }
//
// answering true when the client runs as the installed phone app. Without that global (a plain
// browser page, the desktop shell) the client is not on the phone. The check is made each time
// the default server origin is picked, so it is never cached here.

type PhoneShell = { isNativePlatform?: unknown };

/** Whether the client runs as the installed phone app. */
export function isNativePhone(): boolean {
  try {
    const shell = (globalThis as unknown as { Capacitor?: PhoneShell | null }).Capacitor;
    if (!shell || typeof shell.isNativePlatform !== "function") return false;
    return Boolean((shell.isNativePlatform as () => unknown).call(shell));
  } catch {
    return false;
  }
}
