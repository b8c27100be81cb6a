/*
 * Checks the device stores and the credentials kept in them, both when storage works and when it
 * fails. Working cases use the environment's own localStorage and sessionStorage and look at the
 * raw areas to see where a value landed. Failing cases wrap a fake area that throws, and expect
 * reads to come back empty and writes to pass silently. Tests share those areas and the installed
 * credential store, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { credentials, installCredentialStore, keyValueCredentials } from "./credentials";
import { localStore, readJson, runStore, storageStore, writeJson, type KeyValueStore } from "./stores";

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Clearing the areas does not undo installCredentialStore, so without this a store that throws
  // would stay in place for the next test.
  installCredentialStore(keyValueCredentials(localStore));
});

const broken = {
  getItem() {
    throw new Error("denied");
  },
  setItem() {
    throw new DOMException("quota", "QuotaExceededError");
  },
  removeItem() {
    throw new Error("denied");
  },
  key() {
    throw new Error("denied");
  },
  // A getter, so the throw comes on reading length; keys() reads it first and fails before it ever
  // calls key().
  get length(): number {
    throw new Error("denied");
  },
  clear() {},
} as unknown as Storage;

describe("device stores", () => {
  it("keep persistent and per-run values apart", () => {
    localStore.set("qh_prefs", "{}");
    runStore.set("qh_lib_search", "cola");
    expect(localStorage.getItem("qh_prefs")).toBe("{}");
    expect(sessionStorage.getItem("qh_lib_search")).toBe("cola");
    expect(localStore.get("qh_lib_search")).toBeNull();
    expect(runStore.keys()).toEqual(["qh_lib_search"]);
    runStore.remove("qh_lib_search");
    expect(runStore.get("qh_lib_search")).toBeNull();
  });

  // The three rows fail at different points of storageStore: inside the call on the area, while
  // fetching the area, and with no area to call. Each must end in the same fallback.
  it.each([
    ["a storage whose every call throws", () => broken],
    ["a storage that cannot even be reached", (): Storage => {
      throw new Error("SecurityError");
    }],
    ["no storage at all", () => undefined],
  ])("with %s read as empty and write without throwing", (_name, area) => {
    const store = storageStore(area);
    expect(store.get("k")).toBeNull();
    expect(() => store.set("k", "v")).not.toThrow();
    expect(() => store.remove("k")).not.toThrow();
    expect(store.keys()).toEqual([]);
    expect(readJson(store, "k")).toBeNull();
  });

  it.each([
    ["missing", null, null],
    ["damaged", "{not json", null],
    ["valid", '{"lang":"en"}', { lang: "en" }],
    ["a plain JSON value", "5", 5],
  ])("readJson of a %s value", (_name, text, expected) => {
    // The missing case leaves the key unwritten, which differs from storing empty text: readJson
    // then returns before it parses.
    if (text !== null) localStore.set("qh_prefs", text);
    expect(readJson(localStore, "qh_prefs")).toEqual(expected);
  });

  it("writeJson stores JSON text and drops values that cannot be written", () => {
    writeJson(localStore, "qh_onboard", { seen: true });
    expect(localStore.get("qh_onboard")).toBe('{"seen":true}');
    // JSON.stringify throws on an object that contains itself, so writeJson returns before
    // store.set and the earlier text survives.
    const loop: { self?: unknown } = {};
    loop.self = loop;
    expect(() => writeJson(localStore, "qh_onboard", loop)).not.toThrow();
    expect(localStore.get("qh_onboard")).toBe('{"seen":true}');
  });
});

describe("credentials", () => {
  it("keep the token under qh_token in the persistent store by default", () => {
    expect(credentials.getToken()).toBe("");
    credentials.setToken("abc");
    expect(localStorage.getItem("qh_token")).toBe("abc");
    expect(credentials.getToken()).toBe("abc");
    credentials.clearToken();
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(credentials.getToken()).toBe("");
  });

  it("use a store a shell installs instead of local storage", () => {
    let kept = "";
    installCredentialStore({
      getToken: () => kept,
      setToken: (t) => {
        kept = t;
      },
      clearToken: () => {
        kept = "";
      },
    });
    credentials.setToken("secure");
    expect(kept).toBe("secure");
    expect(localStorage.getItem("qh_token")).toBeNull();
    expect(credentials.getToken()).toBe("secure");
  });

  it("read a failing store as no token and never throw", () => {
    const failing: KeyValueStore = storageStore(() => broken);
    installCredentialStore(keyValueCredentials(failing));
    expect(credentials.getToken()).toBe("");
    expect(() => credentials.setToken("x")).not.toThrow();
    // Here the credential store itself throws, with no storageStore beneath to swallow the error,
    // so credentials has to absorb it.
    installCredentialStore({
      getToken: () => {
        throw new Error("locked");
      },
      setToken: () => {
        throw new Error("locked");
      },
      clearToken: () => {
        throw new Error("locked");
      },
    });
    expect(credentials.getToken()).toBe("");
    expect(() => credentials.setToken("x")).not.toThrow();
    expect(() => credentials.clearToken()).not.toThrow();
  });
});
