// Preferences: a local copy for the installation under "qh_prefs", and the signed-in user's copy
// on the server, which wins field by field. Applying them sets the language and the root style
// state (data-mode, data-accent, --liquid, the window theme colour) that every stylesheet reads.
//
// core/ must not import api/, so start-up hands this module its two links to the session with
// configurePrefs: where the signed-in user is, and how a patch reaches the server.
import "./theme.css";
import { setLanguage, tr } from "./i18n";
import { localStore, readJson, writeJson } from "./stores";
import { ACCENTS, DEFAULT_ACCENT } from "./accents";
import type { Scope } from "./lifetime";
import { LIMITS, type Prefs } from "../../protocol/index";

/** Raised on window after a change the whole shell shows (language, avatar, nickname): the shell rebuilds. */
export const CHANGED_EVENT = "qh-changed";

/** The settings-changed notice: the shell re-applies the preferences and rebuilds. */
export function raiseChanged(): void {
  window.dispatchEvent(new Event(CHANGED_EVENT));
}

// the same shape as the server keeps: one copy of it, in the protocol
export type { Prefs } from "../../protocol/index";

export { ACCENTS, type Accent } from "./accents";

export const PREFS_KEY = "qh_prefs";
const THEME_DARK = "#0b0e16";
// the window's light theme colour is the default accent's, whatever accent is chosen
const THEME_LIGHT = DEFAULT_ACCENT.main;
const DARK_QUERY = "(prefers-color-scheme: dark)";

export type PrefsHooks = {
  /** The signed-in user, whose `prefs` are the server's copy; null while signed out. */
  currentUser(): { prefs?: Prefs } | null;
  /** Sends the patch to the server and, on success, replaces the signed-in user with its answer. */
  upload(patch: Prefs): Promise<void>;
};

let hooks: PrefsHooks | null = null;

/** Start-up links the preferences to the session (see the top of this file). */
export function configurePrefs(next: PrefsHooks): void {
  hooks = next;
}

function asPrefs(value: unknown): Prefs {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Prefs) : {};
}

// field by field; a field the patch does not hold (or holds as null) leaves the base alone
function overlay(base: Prefs, patch: Prefs): Prefs {
  const out: { [field: string]: unknown } = { ...base };
  for (const [field, value] of Object.entries(patch)) {
    if (value !== undefined && value !== null) out[field] = value;
  }
  return out as Prefs;
}

/** The local preferences; missing or damaged text counts as none. */
export function readLocalPrefs(): Prefs {
  return asPrefs(readJson<unknown>(localStore, PREFS_KEY));
}

function mergeWriteLocal(patch: Prefs): void {
  writeJson(localStore, PREFS_KEY, overlay(readLocalPrefs(), patch));
}

function signedInUser(): { prefs?: Prefs } | null {
  try {
    return hooks?.currentUser() ?? null;
  } catch {
    return null;
  }
}

/**
 * The language of an installation that has chosen none: English when the browser's first
 * language is English, Chinese otherwise.
 */
export function browserLanguage(): "zh" | "en" {
  let first = "";
  try {
    first = navigator.languages?.[0] ?? navigator.language ?? "";
  } catch {
    first = "";
  }
  return first.toLowerCase().startsWith("en") ? "en" : "zh";
}

/**
 * The local preferences overlaid by the signed-in user's; with no language chosen in either,
 * the browser's (so every screen and every request agrees on the one language shown).
 */
export function effectivePrefs(): Prefs {
  const local = readLocalPrefs();
  const user = signedInUser();
  const prefs = user ? overlay(local, asPrefs(user.prefs)) : { ...local };
  if (!text(prefs.lang)) prefs.lang = browserLanguage();
  return prefs;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function systemIsDark(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

/** Translucency from a stored value: clamped to the protocol's bounds (0.2…1), and 1 when it holds no number. */
export function liquidValue(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value.trim());
  if (!Number.isFinite(n)) return 1;
  return Math.min(LIMITS.liquidMax, Math.max(LIMITS.liquidMin, n));
}

/** Whether the mode shows dark: "dark", or anything but "light" while the system is dark. */
export function isDarkMode(mode: unknown): boolean {
  const m = text(mode) || "auto";
  return m === "dark" || (m !== "light" && systemIsDark());
}

export function accentName(accent: unknown): string {
  const name = text(accent);
  return ACCENTS.some((a) => a.name === name) ? name : DEFAULT_ACCENT.name;
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** Applies the effective preferences: language, mode, accent, theme colour, translucency. */
export function applyPrefs(): void {
  const prefs = effectivePrefs();
  const lang = text(prefs.lang) || "zh";
  setLanguage(lang);
  const dark = isDarkMode(prefs.mode);
  const root = document.documentElement;
  root.setAttribute("data-mode", dark ? "dark" : "light");
  root.setAttribute("data-accent", accentName(prefs.accent));
  root.style.setProperty("--liquid", liquidValue(prefs.liquid).toFixed(2));
  // lets the browser pick CJK or Latin glyph forms for the current language
  root.lang = lang === "en" ? "en" : "zh-CN";
  // the window title is a visible text too
  document.title = tr("appName");
  setThemeColor(dark ? THEME_DARK : THEME_LIGHT);
}

/**
 * Changes preferences: applied and stored locally at once, then sent to the server. A failed
 * upload is ignored; the next start-up that reaches the server brings its copy back.
 */
export async function updatePrefs(patch: Prefs): Promise<void> {
  const user = signedInUser();
  if (user) user.prefs = overlay(asPrefs(user.prefs), patch);
  mergeWriteLocal(patch);
  applyPrefs();
  // signed out (the sign-in screen's language switch) there is no server copy to change
  if (!hooks || !user) return;
  try {
    await hooks.upload(patch);
  } catch {
    // ignored by design: the change stays applied and stored locally
  }
}

/** Whether recognised speech is sent without pressing send. */
export function isAutoSendOn(): boolean {
  const value = effectivePrefs().autoSend;
  return value === "on" || value === true;
}

/**
 * Follows the system colour scheme, for the life of `scope`, while the chosen mode is neither
 * "light" nor "dark".
 */
export function watchColorScheme(scope: Scope): void {
  let query: MediaQueryList;
  try {
    if (typeof matchMedia !== "function") return;
    query = matchMedia(DARK_QUERY);
  } catch {
    return;
  }
  const onChange = () => {
    const mode = text(effectivePrefs().mode);
    if (mode !== "light" && mode !== "dark") applyPrefs();
  };
  if (typeof query.addEventListener === "function") scope.listen(query, "change", onChange);
  else {
    // older WebKit knows only the media query's own listener calls
    query.addListener?.(onChange);
    scope.onDispose(() => query.removeListener?.(onChange));
  }
}
