// Start-up: the boot splash from index.html stays until the session is known; then the shell
// (with the introduction cards) or the sign-in screen replaces it. Everything the program
// starts lives in one scope; the screen on show (shell or sign-in) lives in a slot inside it,
// so a rebuild or a sign-out ends the screen before, with its page, sheets, timers and requests.
import { listen } from "./core/dom";
import { Scope } from "./core/lifetime";
import { LANGUAGES, TABLE_LOADED, currentLanguage, loadLanguage, tr } from "./core/i18n";
import { showToast } from "./core/kit";
import { conversationsPart, keptOfUser } from "./core/user-data";
import { introSeen } from "./app/onboard";
import { applyPrefs, configurePrefs, watchColorScheme, type Prefs } from "./core/prefs";
import { isDesktopHost } from "./host/desktop";
import { ApiClient, REJECTED, SESSION_ENDED } from "./api/client";
import { AppState, keptProfile, profilePart } from "./api/state";
import { credentials } from "./core/credentials";
import {
  SESSION_EVENTS,
  SIGNED_OUT,
  confirmSession,
  requestRejected,
  restoreSession,
  takeSignOutReason,
} from "./api/session";
import { currentUserScope, endUserScope, openUserScope, setUserScopeParent } from "./api/user-scope";
import { CONNECTION, REACHED, isOffline, noteLost } from "./api/connection";
import type { User } from "./api/types";
import { buildShell, currentRouteName, firstPageDrawn, preloadPages, preloadRoute, rootArea } from "./app/shell";
import { outboxPart } from "./chat/waiting";
import { recordsPart } from "./records/kept-part";
import { listenForReminderTaps, pushPart, takeReminderAddress } from "./records/reminder-links";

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

let shellShown = false;

function showShell(): Scope {
  shellShown = true;
  const scope = screens.next();
  buildShell(scope);
  return scope;
}

function enterShell(): Scope {
  const shell = showShell();
  // the cards are shown once per installation: their code is a chunk of its own
  if (!introSeen()) void import("./app/intro").then(({ IntroCards }) => IntroCards(shell));
  // sentences left waiting by an earlier run (or an earlier sign-in of this user) go once the first
  // page is drawn, in order
  void firstPageDrawn.then(flushOutbox);
  void firstPageDrawn.then(startReminders);
  return shell;
}

// The day's notifications on this device, and the device's time zone saved as the user's at the
// first sign-in; the notifier is a chunk of its own and belongs to the user's scope.
function startReminders(): void {
  if (!AppState.user) return;
  void import("./records/reminders").then(({ RemindersPart }) => currentUserScope()?.get(RemindersPart));
}

// The sign-in screen is a chunk of its own: a signed-in start never loads it.
function showSignIn(): void {
  shellShown = false;
  const scope = screens.next();
  const reason = takeSignOutReason();
  void import("./api/auth-screen").then(({ AuthScreen }) => {
    if (scope.disposed) return;
    const root = rootArea();
    const container = document.createElement("div");
    root.replaceChildren(container);
    AuthScreen(
      scope,
      container,
      () => {
        const shell = enterShell();
        // sentences another account left waiting are never sent for this one: the user may drop them
        void import("./api/waiting").then(({ askAboutOthersWaiting }) => askAboutOthersWaiting(shell));
      },
      reason,
    );
    afterFirstScreen();
  });
}

// The sending code is the chat's: it comes as a chunk of its own, and with it the user's outbox.
function flushOutbox(): void {
  if (!AppState.user) return;
  void import("./chat/sending").then(({ outbox }) => outbox.flush());
}

let preloaded = false;

// Once the first screen is drawn, the chunks of the other screens come while the user looks at
// it, so that no route change waits for one; it also gives the worker's precache a warm start.
function afterFirstScreen(): void {
  if (preloaded) return;
  preloaded = true;
  const later = () => {
    void preloadPages().then(() => loadLanguage("en"));
  };
  requestAnimationFrame(() => setTimeout(later, 0));
}

// the program-wide listeners, live whatever the start-up path
// the settings page raises "qh-changed" on window after a change of language, avatar or nickname
program.add(
  listen(window, "qh-changed", () => {
    applyPrefs();
    if (AppState.user) showShell();
  }),
);
// while the page is hidden everything that moves is paused (theme.css)
const markHidden = () => document.documentElement.toggleAttribute("data-hidden", document.visibilityState === "hidden");
markHidden();
program.add(listen(document, "visibilitychange", markHidden));
// the English table came after English was chosen (a switch before it had been fetched ahead)
program.add(
  listen(LANGUAGES, TABLE_LOADED, () => {
    applyPrefs();
    if (AppState.user && shellShown) showShell();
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
  if (AppState.user) flushOutbox();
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

// With a stored sign-in the first page's records are asked for while the server is asked who the
// user is: the scope of the user last seen here opens at once, and its repository starts its read.
// If the answer names someone else (or no one), that scope ends, and its read with it.
function askFirstPageData(): void {
  if (!credentials.getToken()) return;
  // the page's chunk, too, comes while the server answers
  preloadRoute();
  const kept = keptProfile();
  if (!kept) return;
  const route = currentRouteName();
  if (route !== "home" && route !== "library") return;
  const owner = openUserScope(String(kept.id));
  void import("./records/repository").then(({ RecordsPart }) => {
    if (!owner.ended) owner.get(RecordsPart).refresh().catch(() => {});
  });
}

async function start(): Promise<void> {
  const scope = screens.next();
  applyPrefs();
  askFirstPageData();
  const user = await restoreSession({ signal: scope.signal });
  // a start in English waits for its table: the first screen shows it
  await loadLanguage(currentLanguage());
  if (scope.disposed) return;
  if (user) {
    enterShell();
    void firstPageDrawn.then(afterFirstScreen);
  } else {
    endUserScope();
    showSignIn();
  }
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
