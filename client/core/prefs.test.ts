/*
 * Runs the preferences code against the test document and localStorage, with the system colour
 * scheme, the browser languages, the signed-in user and the upload replaced by fakes. A test
 * usually sets the local copy and the user's copy, applies them, then reads the outcome from the
 * document. The `user`, `uploads` and `watch` variables are shared and renewed around each test,
 * as are the document attributes and the current language. The scheme has to be faked before
 * preferences are applied, because the automatic mode depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentLanguage, setLanguage } from "./i18n";
import { Scope } from "./lifetime";
import {
  ACCENTS,
  applyPrefs,
  configurePrefs,
  effectivePrefs,
  isAutoSendOn,
  readLocalPrefs,
  watchColorScheme,
  updatePrefs,
  type Prefs,
} from "./prefs";

// A system colour-scheme setting the test can flip.
function fakeScheme(initiallyDark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    matches: initiallyDark,
    media: "(prefers-color-scheme: dark)",
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
  };
  // Each matchMedia call gets the same query object, whatever text it asks for, so one flip
  // reaches both later reads and registered listeners.
  vi.stubGlobal("matchMedia", () => query);
  return {
    set(dark: boolean) {
      // The value changes before the listeners run, so a handler sees the same answer from the
      // event and from the query. The loop walks a copy, which lets a handler unsubscribe
      // meanwhile.
      query.matches = dark;
      for (const fn of [...listeners]) fn({ matches: dark });
    },
    listenerCount: () => listeners.size,
  };
}

let user: { prefs?: Prefs } | null = null;
let uploads: Prefs[] = [];

const root = () => document.documentElement;
/**
 * Reads what the page would really show, not what the module reports. `liquid` is the CSS text, so
 * expectations are strings such as "0.50".
 */
const state = () => ({
  mode: root().getAttribute("data-mode"),
  accent: root().getAttribute("data-accent"),
  liquid: root().style.getPropertyValue("--liquid"),
  theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
  lang: currentLanguage(),
});

/**
 * A string is stored as it stands, which lets tests plant damaged JSON; an object is serialised,
 * so its undefined fields vanish.
 */
function setLocal(prefs: Prefs | string) {
  localStorage.setItem("qh_prefs", typeof prefs === "string" ? prefs : JSON.stringify(prefs));
}

let watch = new Scope();

beforeEach(() => {
  // happy-dom's navigator speaks English; these tests start from a Chinese browser
  vi.spyOn(navigator, "languages", "get").mockReturnValue(["zh-CN"]);
  user = null;
  uploads = [];
  configurePrefs({
    // The user is looked up on each call, so a test signs in or out just by assigning `user`,
    // without configuring again.
    currentUser: () => user,
    upload: async (patch) => {
      uploads.push(patch);
    },
  });
});

afterEach(() => {
  watch.dispose();
  // An ended scope disposes whatever is added to it at once, so the next test needs a new one to
  // watch with.
  watch = new Scope();
  vi.unstubAllGlobals();
  localStorage.clear();
  vi.restoreAllMocks();
  root().removeAttribute("data-mode");
  root().removeAttribute("data-accent");
  root().style.removeProperty("--liquid");
  document.querySelector('meta[name="theme-color"]')?.remove();
  // The language lives in module state and would otherwise leak into the next test.
  setLanguage("zh");
});

describe("applyPrefs", () => {
  it("on a fresh installation shows Chinese, the system mode, blue and full translucency", () => {
    fakeScheme(true);
    // Starting from English proves that the Chinese result is set by applying, not left over.
    setLanguage("en");
    applyPrefs();
    expect(state()).toEqual({ mode: "dark", accent: "blue", liquid: "1.00", theme: "#0b0e16", lang: "zh" });
    fakeScheme(false);
    applyPrefs();
    expect(state()).toMatchObject({ mode: "light", theme: "#0a84ff" });
  });

  it("names the window in the language applied", () => {
    fakeScheme(false);
    setLocal({ lang: "en" });
    applyPrefs();
    expect([document.title, root().lang]).toEqual(["Orvel Notes", "en"]);
    setLocal({ lang: "fr" });
    applyPrefs();
    expect([document.title, root().lang]).toEqual(["青禾速记", "zh-CN"]);
  });

  // Numbers are held between 0.2 and 1 and written with two decimals: 5 gives 1.00 and -3 gives
  // 0.20. Numeric text counts, spaces around it included. Other values mean full translucency; a
  // bare Number() would turn null and "" into 0, hence 0.20, and accept [0.4] as 0.4.
  it.each([
    [5, "1.00"],
    [0, "0.20"],
    [-3, "0.20"],
    [0.555, "0.56"],
    ["0.5", "0.50"],
    [" 0.3 ", "0.30"],
    ["abc", "1.00"],
    ["", "1.00"],
    [null, "1.00"],
    [true, "1.00"],
    [[0.4], "1.00"],
  ])("writes liquid %j as %s", (liquid, expected) => {
    fakeScheme(false);
    setLocal({ liquid } as unknown as Prefs);
    applyPrefs();
    expect(state().liquid).toBe(expected);
  });

  // Unknown names, the empty string and non-strings fall back to blue, so a stored value never
  // reaches the attribute unchecked.
  it.each([
    ["violet", "violet"],
    ["green", "green"],
    ["teal", "blue"],
    ["", "blue"],
    ["Blue", "blue"],
    [42, "blue"],
  ])("shows accent %j as %s", (accent, expected) => {
    fakeScheme(false);
    setLocal({ accent } as unknown as Prefs);
    applyPrefs();
    expect(state().accent).toBe(expected);
  });

  // An unknown or empty mode behaves like "auto": "sepia" under a dark system shows dark, and ""
  // under a light one shows light.
  it.each([
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["auto", true, "dark"],
    ["auto", false, "light"],
    ["sepia", true, "dark"],
    ["", false, "light"],
  ])("mode %j with the system dark=%s shows %s", (mode, systemDark, expected) => {
    fakeScheme(systemDark);
    setLocal({ mode });
    applyPrefs();
    expect(state().mode).toBe(expected);
  });

  it("keeps the window theme colour light-blue in light mode whatever the accent", () => {
    fakeScheme(false);
    for (const { name } of ACCENTS) {
      setLocal({ mode: "light", accent: name });
      applyPrefs();
      expect(state().theme).toBe("#0a84ff");
    }
  });

  // An unsupported language and a missing one differ. "fr" is a choice that falls back to Chinese
  // even in an English browser, while "" or no value lets the browser decide, and a French browser
  // then gives Chinese.
  it.each([
    ["en", "zh-CN", "en"],
    ["zh", "en-US", "zh"],
    ["fr", "en-US", "zh"],
    ["", "zh-CN", "zh"],
    ["", "en-GB", "en"],
    ["", "fr-FR", "zh"],
    [undefined, "en-US", "en"],
    [undefined, "zh-TW", "zh"],
  ])("sets the language %j in a %s browser to %s", (lang, browser, expected) => {
    fakeScheme(false);
    vi.spyOn(navigator, "languages", "get").mockReturnValue([browser]);
    setLocal(lang === undefined ? {} : { lang });
    applyPrefs();
    expect(currentLanguage()).toBe(expected);
    // Compares only English or not, so the raw value kept for an unsupported language such as "fr"
    // is left open.
    expect(effectivePrefs().lang === "en").toBe(expected === "en");
  });

  it("takes the browser's language only while neither copy names one", () => {
    fakeScheme(false);
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-US"]);
    setLocal({ accent: "green" });
    user = { prefs: { lang: "zh" } };
    expect(effectivePrefs()).toEqual({ accent: "green", lang: "zh" });
    user = { prefs: {} };
    expect(effectivePrefs()).toEqual({ accent: "green", lang: "en" });
    // nothing is stored for it: the choice stays open until the user makes one
    expect(readLocalPrefs()).toEqual({ accent: "green" });
  });

  it("lets the signed-in user's preferences win field by field", () => {
    fakeScheme(false);
    setLocal({ mode: "dark", accent: "rose", lang: "en" });
    applyPrefs();
    expect(state()).toMatchObject({ mode: "dark", accent: "rose", lang: "en" });
    // The server names only the mode, so light replaces dark while rose and English still come
    // from the local copy. Signing out brings dark back, since applying did not overwrite that
    // copy.
    user = { prefs: { mode: "light" } };
    applyPrefs();
    expect(state()).toMatchObject({ mode: "light", accent: "rose", lang: "en" });
    user = null;
    applyPrefs();
    expect(state().mode).toBe("dark");
  });

  // The last three rows parse without error, so catching a JSON failure is not enough; the result
  // must also be a plain object.
  it.each([
    ["damaged JSON", "{mode: dark"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "7"],
    ["JSON null", "null"],
  ])("reads %s under qh_prefs as no preferences", (_name, textValue) => {
    fakeScheme(false);
    setLocal(textValue);
    expect(readLocalPrefs()).toEqual({});
    expect(() => applyPrefs()).not.toThrow();
    expect(state()).toMatchObject({ mode: "light", accent: "blue", liquid: "1.00" });
  });

  it("ignores server preferences that are not an object", () => {
    setLocal({ accent: "green" });
    // Spreading a string would add its characters as fields 0, 1, 2 and so on, which the exact
    // comparison below would catch.
    user = { prefs: "broken" as unknown as Prefs };
    expect(effectivePrefs()).toEqual({ accent: "green", lang: "zh" });
  });
});

describe("updatePrefs", () => {
  it("applies and stores the change before the upload starts", async () => {
    fakeScheme(false);
    setLocal({ lang: "en", accent: "green" });
    user = { prefs: { mode: "light" } };
    // Both snapshots are taken inside the upload, the one moment that shows whether the page and
    // the storage had already changed.
    let seenAtUpload: ReturnType<typeof state> | null = null;
    let storedAtUpload: string | null = null;
    configurePrefs({
      currentUser: () => user,
      upload: async (patch) => {
        seenAtUpload = state();
        storedAtUpload = localStorage.getItem("qh_prefs");
        uploads.push(patch);
      },
    });
    await updatePrefs({ mode: "dark" });
    expect(uploads).toEqual([{ mode: "dark" }]);
    expect(seenAtUpload).toMatchObject({ mode: "dark", accent: "green", lang: "en" });
    expect(JSON.parse(storedAtUpload!)).toEqual({ lang: "en", accent: "green", mode: "dark" });
    // The user's copy must take the patch too: it wins over the local one, so a stale "light"
    // there would hide the new mode.
    expect(user?.prefs).toEqual({ mode: "dark" });
  });

  it("replaces damaged local text with the patch alone", async () => {
    fakeScheme(false);
    setLocal("not json");
    await updatePrefs({ accent: "amber" });
    expect(JSON.parse(localStorage.getItem("qh_prefs")!)).toEqual({ accent: "amber" });
  });

  // A failed upload rolls nothing back: the page, the local copy and the user's copy all keep the
  // patch. The user starts without `prefs`, so that object has to be created.
  it("keeps a change applied when the upload fails, without throwing", async () => {
    fakeScheme(false);
    user = {};
    configurePrefs({
      currentUser: () => user,
      upload: () => Promise.reject(new Error("NETWORK")),
    });
    await expect(updatePrefs({ accent: "violet", liquid: 0.4 })).resolves.toBeUndefined();
    expect(state()).toMatchObject({ accent: "violet", liquid: "0.40" });
    expect(readLocalPrefs()).toEqual({ accent: "violet", liquid: 0.4 });
    expect(user?.prefs).toEqual({ accent: "violet", liquid: 0.4 });
  });

  // Answers are held back and released in the opposite order. Rose is answered first and amber
  // second, so the user ends with amber although rose was chosen later, and amber also beats the
  // rose stored locally.
  it("lets the answer that arrives last win", async () => {
    fakeScheme(false);
    user = { prefs: {} };
    const pending: { patch: Prefs; answer: () => void }[] = [];
    configurePrefs({
      currentUser: () => user,
      upload: (patch) =>
        new Promise<void>((resolve) => {
          pending.push({
            patch,
            answer: () => {
              user = { prefs: { accent: patch.accent } };
              resolve();
            },
          });
        }),
    });
    const first = updatePrefs({ accent: "amber" });
    const second = updatePrefs({ accent: "rose" });
    // Checked before any await: both uploads have started by now, so the second does not queue
    // behind the first.
    expect(pending.map((p) => p.patch)).toEqual([{ accent: "amber" }, { accent: "rose" }]);
    expect(state().accent).toBe("rose");
    pending[1]!.answer();
    await second;
    pending[0]!.answer();
    await first;
    expect(user?.prefs).toEqual({ accent: "amber" });
    expect(effectivePrefs().accent).toBe("amber");
  });

  it("stores locally and applies even while signed out", async () => {
    fakeScheme(false);
    await updatePrefs({ lang: "en" });
    expect(currentLanguage()).toBe("en");
    expect(readLocalPrefs()).toEqual({ lang: "en" });
  });
});

describe("isAutoSendOn", () => {
  // Just "on" and true switch it on; "yes" does not, and undefined is dropped when stored, so that
  // row tests a missing field.
  it.each([
    ["on", true],
    [true, true],
    ["off", false],
    [false, false],
    ["yes", false],
    [undefined, false],
  ])("reads autoSend %j as %s", (autoSend, expected) => {
    setLocal({ autoSend } as Prefs);
    expect(isAutoSendOn()).toBe(expected);
  });

  it("prefers the server's value", () => {
    setLocal({ autoSend: "on" });
    user = { prefs: { autoSend: "off" } };
    expect(isAutoSendOn()).toBe(false);
  });
});

describe("colour-scheme watch", () => {
  it("switches the mode with the system while the mode is automatic", () => {
    const scheme = fakeScheme(false);
    applyPrefs();
    watchColorScheme(watch);
    scheme.set(true);
    expect(state()).toMatchObject({ mode: "dark", theme: "#0b0e16" });
    scheme.set(false);
    expect(state().mode).toBe("light");
  });

  it.each(["light", "dark"])("leaves a chosen %s mode alone", (mode) => {
    const scheme = fakeScheme(mode === "light");
    setLocal({ mode });
    applyPrefs();
    watchColorScheme(watch);
    scheme.set(mode !== "light");
    expect(state().mode).toBe(mode);
  });

  // The server's "auto" overrides the local "light". Preferences are not applied beforehand, so
  // the dark mode can come only from the watcher's reaction to the change.
  it("follows the system again once the server's mode becomes automatic", () => {
    const scheme = fakeScheme(false);
    setLocal({ mode: "light" });
    user = { prefs: { mode: "auto" } };
    watchColorScheme(watch);
    scheme.set(true);
    expect(state().mode).toBe("dark");
  });

  it("stops listening when its scope ends", () => {
    const scheme = fakeScheme(false);
    watchColorScheme(watch);
    expect(scheme.listenerCount()).toBe(1);
    // Ending the scope here is compatible with the shared teardown, because a second dispose
    // returns at once.
    watch.dispose();
    expect(scheme.listenerCount()).toBe(0);
    scheme.set(true);
    expect(state().mode).not.toBe("dark");
  });
});
