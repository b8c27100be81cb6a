// The shell: top bar, content area and tab bar, and routing by the location fragment. The
// fragment is the only navigation state; each change of it builds one page from scratch into
// the content area of the shell on screen.
import "./app.css";
import { h, clear } from "../core/dom";
import type { Scope } from "../core/lifetime";
import { tr } from "../core/i18n";
import { icon, iconSpan, appMark } from "../icons/index";
import { AppState } from "../api/state";
import { CONNECTION, LOST, REACHED, isOffline } from "../api/connection";
import type { User } from "../api/types";
import { placeGlider, type ShellParts } from "./glider";
import { APP_VERSION } from "../core/version";
import { WIDE_QUERY } from "./layout";

export type RouteName = "home" | "chat" | "library" | "settings";

/**
 * A page builds into its container inside its scope; the scope ends at the next route change or
 * rebuild, and with it everything the page started.
 */
export type Page = (container: HTMLElement, scope: Scope) => unknown;

let drawnFirst: () => void = () => {};
/**
 * Settles once the first page built in this run has drawn what it shows: at once for most pages,
 * once the records have been read for home and the library (their builders return that read).
 */
export const firstPageDrawn = new Promise<void>((resolve) => (drawnFirst = resolve));

/**
 * Each page is a chunk of its own, with its styles: the first screen loads only the page it
 * shows, and the others are fetched once it is drawn (`preloadPages`), so a route change finds
 * its page already there (and the worker keeps every chunk for a start without a connection).
 */
type Route = { name: RouteName; load: () => Promise<Page>; icon: string; label: string };

// also the order of the tabs
export const ROUTES: readonly Route[] = [
  { name: "home", load: () => import("../home/page").then((m) => m.HomePage), icon: "home", label: "tab_home" },
  { name: "chat", load: () => import("../chat/page").then((m) => m.ChatPage), icon: "chat", label: "tab_chat" },
  { name: "library", load: () => import("../records/library").then((m) => m.LibraryPage), icon: "lib", label: "tab_lib" },
  { name: "settings", load: () => import("../settings/page").then((m) => m.SettingsPage), icon: "gear", label: "tab_set" },
];

const pages = new Map<RouteName, Page>();
const loading = new Map<RouteName, Promise<Page>>();

/** The route's page builder: at once when its chunk is here, else once it has come. */
function pageOf(route: Route): Page | Promise<Page> {
  const ready = pages.get(route.name);
  if (ready) return ready;
  let pending = loading.get(route.name);
  if (!pending) {
    pending = route.load().then(
      (page) => {
        pages.set(route.name, page);
        return page;
      },
      (err: unknown) => {
        // a chunk that did not come (no connection, a build replaced) is asked for again next time
        loading.delete(route.name);
        throw err;
      },
    );
    loading.set(route.name, pending);
  }
  return pending;
}

/** Starts fetching the chunk of the page the fragment names, before the shell is built. */
export function preloadRoute(): void {
  const route = ROUTES.find((r) => r.name === currentRouteName())!;
  void Promise.resolve(pageOf(route)).catch(() => {});
}

/** Fetches every page's chunk, one after another, so that no route change waits for one. */
export async function preloadPages(): Promise<void> {
  for (const route of ROUTES) {
    try {
      await pageOf(route);
    } catch {
      // tried again when the route is shown
    }
  }
}

export const ROOT_ID = "app";

/** The route the location fragment names now. */
export function currentRouteName(): RouteName {
  return routeFromHash(location.hash);
}

/** The route the fragment names; anything that is not exactly one of the four is home. */
export function routeFromHash(hash: string): RouteName {
  const text = hash === "" ? "#/home" : hash;
  const name = text.startsWith("#/") ? text.slice(2) : text;
  return ROUTES.find((r) => r.name === name)?.name ?? "home";
}

export function rootArea(): HTMLElement {
  let root = document.getElementById(ROOT_ID);
  if (!root) {
    root = h("div", { id: ROOT_ID });
    document.body.prepend(root);
  }
  return root;
}

// the names come from the server as JSON; anything but text counts as no name
function firstLetter(text: unknown): string {
  const first = Array.from(typeof text === "string" ? text.trim() : "")[0];
  return first ? first.toUpperCase() : "";
}

/** What the avatar button shows: the user's picture, else one upper-case letter, else "Q". */
export function topBarAvatar(user: User | null): HTMLElement {
  const avatar = user?.avatar;
  if (typeof avatar === "string" && avatar.startsWith("data:")) {
    return h("img", { class: "avatar-img", src: avatar, alt: "", draggable: "false" });
  }
  const letter = firstLetter(user?.nickname) || firstLetter(user?.username) || "Q";
  return h("span", { class: "avatar-letter", "aria-hidden": "true" }, letter);
}

function go(route: RouteName): void {
  location.hash = `#/${route}`;
}

// says quietly, while the server cannot be reached, that what shows is what the device kept
function OfflineMark(scope: Scope): HTMLElement {
  const mark = h("span", { class: "topbar-offline", role: "status" });
  const show = () => {
    mark.textContent = isOffline() ? tr("offline") : "";
    mark.hidden = !isOffline();
  };
  show();
  scope.listen(CONNECTION, LOST, show);
  scope.listen(CONNECTION, REACHED, show);
  return mark;
}

function TopBar(scope: Scope): HTMLElement {
  return h(
    "header",
    { class: "topbar" },
    h("div", { class: "topbar-brand" }, iconSpan("chat"), h("span", { class: "topbar-name" }, tr("appName"))),
    OfflineMark(scope),
    h("div", { class: "topbar-gap" }),
    h(
      "button",
      { type: "button", class: "avatar-btn", "aria-label": tr("avatar"), onclick: () => go("settings") },
      topBarAvatar(AppState.user),
    ),
  );
}

function TabBar(): HTMLElement {
  const bar = h("nav", { class: "tabbar glass glass-liquid glass-glare", "aria-label": tr("appName") });
  const tabs = ROUTES.map((route) =>
    h(
      "button",
      {
        type: "button",
        class: "tab",
        "data-route": route.name,
        onclick: () => {
          // a glider drag has already navigated; its release must not count as a press
          if (bar.hasAttribute("data-moved")) return;
          go(route.name);
        },
      },
      h("span", { class: "tab-icon" }, icon(route.icon, 24)),
      h("span", { class: "tab-label" }, tr(route.label)),
    ),
  );
  bar.append(
    h("div", { class: "tabbar-brand", "aria-hidden": "true" }, appMark(38), h("span", { class: "tabbar-caption" }, "速记")),
    h("div", { class: "glider", "aria-hidden": "true" }),
    ...tabs,
    h("div", { class: "tabbar-foot", "aria-hidden": "true" }, APP_VERSION),
  );
  return bar;
}

// Marks the active tab and builds the page the fragment names into the content area, inside
// the page's own scope.
function renderRoute(shell: ShellParts, scope: Scope): void {
  const current = currentRouteName();
  for (const tab of shell.tabBar.querySelectorAll<HTMLElement>(".tab")) {
    const active = tab.dataset.route === current;
    tab.classList.toggle("active", active);
    if (active) tab.setAttribute("aria-current", "page");
    else tab.removeAttribute("aria-current");
  }
  scope.frame(() => placeGlider(shell));
  clear(shell.content);
  const route = ROUTES.find((r) => r.name === current)!;
  const build = (page: Page) => {
    try {
      const drawn = page(shell.content, scope);
      void Promise.resolve(drawn).then(drawnFirst, drawnFirst);
    } catch (err) {
      // one broken page must not take the shell with it
      console.error(err);
      drawnFirst();
    }
  };
  const page = pageOf(route);
  if (typeof page === "function") build(page);
  else {
    // the page's scope may end while its chunk is on its way: then the next page is built instead
    page.then((ready) => !scope.disposed && build(ready), (err: unknown) => console.error(err));
  }
}

/**
 * Builds the shell for the signed-in user inside `scope` and renders the current route. Each
 * route change ends the page's scope and builds the next page in a new one; the end of `scope`
 * (a rebuild, sign-out) ends routing, the glider's watches and the page with it.
 */
export function buildShell(scope: Scope): ShellParts {
  const root = rootArea();
  clear(root);
  const content = h("main", { class: "content", id: "content" });
  const view = h("div", { class: "view" }, TopBar(scope), content);
  const tabBar = TabBar();
  // The keyboard meets the bars in the order they stand on screen: the side bar of the wide
  // layout before the page, the bottom bar of the narrow one after it.
  const wide = typeof matchMedia === "function" ? matchMedia(WIDE_QUERY) : null;
  const order = () => (wide?.matches ? root.append(tabBar, view) : root.append(view, tabBar));
  order();
  if (wide) scope.listen(wide, "change", order);
  const shell: ShellParts = { root, view, content, tabBar };
  const pages = scope.slot();
  scope.listen(window, "hashchange", () => renderRoute(shell, pages.next()));
  renderRoute(shell, pages.next());
  scope.listen(window, "resize", () => placeGlider(shell));
  // the window's resize notice can come before the bar has its new size (and fonts or a
  // language change resize it without one), so the bar's own size changes place it too
  if (typeof ResizeObserver === "function") scope.observer(new ResizeObserver(() => placeGlider(shell))).observe(tabBar);
  // the drag, the squish and the glare are not needed to draw the first screen: their code comes
  // as a chunk of its own, bound to this shell once it is here
  void firstPageDrawn
    .then(() => import("./motion"))
    .then(({ bindScrollMotion }) => {
      if (scope.disposed) return;
      bindScrollMotion(shell, scope);
      // until here a press on the bar is only its tab's press and nothing squishes or sweeps
      performance.mark("qh:motion-bound");
    });
  return shell;
}
