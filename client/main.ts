// Start-up: the boot splash from index.html stays until the session is known; then the shell
// (with the introduction cards) or the sign-in screen replaces it. Everything the program
// starts lives in one scope; the screen on show (shell or sign-in) lives in a slot inside it,
// so a rebuild or a sign-out ends the screen before, with its page, sheets, timers and requests.
import { listen } from "./core/dom";
import { Scope } from "./core/lifetime";
import { tr } from "./core/i18n";
import { showToast } from "./core/kit";
import { applyPrefs, configurePrefs, watchColorScheme, type Prefs } from "./core/prefs";
import { isDesktopHost } from "./host/bridge";
import { ApiClient } from "./api/client";
import { AppState } from "./api/state";
import { SESSION_EVENTS, SIGNED_OUT, restoreSession } from "./api/session";
import { AuthScreen } from "./api/auth-screen";
import type { User } from "./api/types";
import { buildShell, rootArea } from "./app/shell";
import { IntroCards } from "./app/intro";

// core's preferences reach the session only through these two links
configurePrefs({
  currentUser: () => AppState.user,
  async upload(patch: Prefs) {
    const reply = await ApiClient.put<{ user?: User | null }>("/api/me", { prefs: patch });
    if (reply?.user) AppState.user = reply.user;
  },
});

const program = new Scope();
const screens = program.slot();

function showShell(): Scope {
  const scope = screens.next();
  buildShell(scope);
  return scope;
}

function enterShell(): void {
  IntroCards(showShell());
}

function showSignIn(): void {
  const scope = screens.next();
  const root = rootArea();
  const container = document.createElement("div");
  root.replaceChildren(container);
  AuthScreen(scope, container, enterShell);
}

// the program-wide listeners, live whatever the start-up path
// the settings page raises "qh-changed" on window after a change of language, avatar or nickname
program.add(
  listen(window, "qh-changed", () => {
    applyPrefs();
    if (AppState.user) showShell();
  }),
);
program.add(listen(window, "offline", () => showToast(tr("net_error"))));
// sign-out has forgotten the user: the client starts again from the top, on the home route
program.add(
  listen(SESSION_EVENTS, SIGNED_OUT, () => {
    screens.end();
    history.replaceState(null, "", location.pathname + location.search);
    void start();
  }),
);

async function start(): Promise<void> {
  const scope = screens.next();
  applyPrefs();
  const user = await restoreSession({ signal: scope.signal });
  if (user) enterShell();
  else showSignIn();
}

if (isDesktopHost()) document.documentElement.classList.add("mac");
watchColorScheme(program);
void start();
