// Start-up: the boot splash from index.html stays until the session is known; then the shell
// (with the introduction cards) or the sign-in screen replaces it. Everything the program
// starts lives in one scope; the screen on show (shell or sign-in) lives in a slot inside it,
// so a rebuild or a sign-out ends the screen before, with its page, sheets, timers and requests.
import { listen } from "./core/dom";
import { Scope } from "./core/lifetime";
import { tr } from "./core/i18n";
import { showToast } from "./core/kit";
import { conversationsPart, keptOfUser } from "./core/user-data";
import { applyPrefs, configurePrefs, watchColorScheme, type Prefs } from "./core/prefs";
import { isDesktopHost } from "./host/bridge";
import { ApiClient, REJECTED, SESSION_ENDED } from "./api/client";
import { AppState, profilePart } from "./api/state";
import {
  SESSION_EVENTS,
  SIGNED_OUT,
  askAboutOthersWaiting,
  confirmSession,
  requestRejected,
  restoreSession,
  takeSignOutReason,
} from "./api/session";
import { currentUserScope, endUserScope, ofUser, setUserScopeParent } from "./api/user-scope";
import { CONNECTION, REACHED, isOffline, noteLost } from "./api/connection";
import { AuthScreen } from "./api/auth-screen";
import type { User } from "./api/types";
import { buildShell, rootArea } from "./app/shell";
import { IntroCards } from "./app/intro";
import { outbox, outboxPart } from "./chat/sending";
import { recordsPart } from "./records/repository";
import { RemindersPart, listenForReminderTaps, pushPart, takeReminderAddress } from "./records/reminders";

// core's preferences reach the session only through these two links
configurePrefs({
  currentUser: () => AppState.user,
  async upload(patch: Prefs) {
    const reply = await ApiClient.put<{ user?: User | null }>("/api/me", { prefs: patch });
    if (reply?.user) AppState.user = reply.user;
  },
});

// What the device keeps of a user, the one list: each part says what a sign-out and the
// account's deletion do to it.
keptOfUser(conversationsPart());
keptOfUser(outboxPart);
keptOfUser(recordsPart);
keptOfUser(profilePart);
keptOfUser(pushPart);

const program = new Scope();
// the signed-in user's stores live in a scope of their own inside the program's
setUserScopeParent(program);
const screens = program.slot();

function showShell(): Scope {
  const scope = screens.next();
  buildShell(scope);
  return scope;
}

function enterShell(): Scope {
  const shell = showShell();
  // the day's notifications on this device, and the time zone taken from it on the first sign-in
  if (currentUserScope()) ofUser(RemindersPart);
  IntroCards(shell);
  // sentences left waiting by an earlier run (or an earlier sign-in of this user) go now, in order
  void outbox.flush();
  return shell;
}

function showSignIn(): void {
  const scope = screens.next();
  const root = rootArea();
  const container = document.createElement("div");
  root.replaceChildren(container);
  AuthScreen(
    scope,
    container,
    () => {
      const shell = enterShell();
      // sentences another account left waiting are never sent for this one: the user may drop them
      askAboutOthersWaiting(shell);
    },
    takeSignOutReason(),
  );
}

// the program-wide listeners, live whatever the start-up path
// the settings page raises "qh-changed" on window after a change of language, avatar or nickname
program.add(
  listen(window, "qh-changed", () => {
    applyPrefs();
    if (AppState.user) showShell();
  }),
);
program.add(
  listen(window, "offline", () => {
    noteLost();
    showToast(tr("net_error"));
  }),
);
// the connection is back: a session opened offline is checked, and waiting sentences go
const connectionBack = () => {
  void confirmSession();
  if (AppState.user) void outbox.flush();
};
program.add(
  listen(window, "online", () => {
    connectionBack();
    // whatever else asks the server now, one answer is enough to know it is back
    if (isOffline()) ApiClient.get("/api/health").catch(() => {});
  }),
);
program.add(listen(CONNECTION, REACHED, connectionBack));
// a request refused with 401: the sign-in may have ended elsewhere
program.add(listen(SESSION_ENDED, REJECTED, () => void requestRejected()));
// sign-out has forgotten the user: the client starts again from the top, on the home route
program.add(
  listen(SESSION_EVENTS, SIGNED_OUT, () => {
    screens.end();
    // the restart drops everything the run held for a user, whoever starts next
    endUserScope();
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

// The service worker keeps this build on the device so the app opens with no connection. It is
// registered once the page has loaded, so its downloads never compete with the first screen.
function registerWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => navigator.serviceWorker.register(import.meta.env.BASE_URL + "sw.js").catch(() => {});
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}

// a tapped notification opens the library on its to-do, in this window or in a new one
listenForReminderTaps(program);
takeReminderAddress();
if (isDesktopHost()) document.documentElement.classList.add("mac");
watchColorScheme(program);
void start();
registerWorker();
