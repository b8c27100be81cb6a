// Start-up: the boot splash from index.html stays until the session is known; then the shell
// (with the introduction cards) or the sign-in screen replaces it.
import { h } from "./core/dom";
import { tr } from "./core/i18n";
import { showToast } from "./core/kit";
import { applyPrefs, configurePrefs, startColorSchemeWatch, type Prefs } from "./core/prefs";
import { getHostBridge } from "./host/bridge";
import { ApiClient } from "./api/client";
import { AppState } from "./api/state";
import { restoreSession } from "./api/session";
import { AuthScreen } from "./api/auth-screen";
import type { User } from "./api/types";
import { buildShell, rootArea, stopRouting } from "./app/shell";
import { IntroCards } from "./app/intro";
import { placeGlider } from "./app/motion";

// core's preferences reach the session only through these two links
configurePrefs({
  currentUser: () => AppState.user,
  async upload(patch: Prefs) {
    const reply = await ApiClient.put<{ user?: User | null }>("/api/me", { prefs: patch });
    if (reply?.user) AppState.user = reply.user;
  },
});

// the three program-wide listeners, live whatever the start-up path
window.addEventListener("resize", () => placeGlider());
// the settings page raises "qh-changed" on window after a change of language, avatar or nickname
window.addEventListener("qh-changed", () => {
  applyPrefs();
  if (AppState.user) buildShell();
});
window.addEventListener("offline", () => showToast(tr("net_error")));

function enterShell(): void {
  buildShell();
  IntroCards();
}

function showSignIn(): void {
  stopRouting();
  const root = rootArea();
  const container = h("div", { class: "auth-screen" });
  root.replaceChildren(container);
  AuthScreen(container, enterShell);
}

async function start(): Promise<void> {
  if (getHostBridge()?.isDesktop) document.documentElement.classList.add("mac");
  applyPrefs();
  startColorSchemeWatch();
  const user = await restoreSession();
  if (user) enterShell();
  else showSignIn();
}

void start();
