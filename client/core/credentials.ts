// Where the bearer token "qh_token" lives. In a plain browser page it sits in the persistent
// store (the server sends a strict Content-Security-Policy with the page). A phone or desktop
// shell should keep it in the system's protected storage instead: before start-up it calls
// installCredentialStore with a store of its own. The store is synchronous because every
// request reads the token; a shell whose secure storage answers later keeps the token in
// memory, loads it before the client starts and writes changes through in the background.
import { DEVICE_KEY } from "../../protocol/index.js";
import { localStore, type KeyValueStore } from "./stores";

export interface CredentialStore {
  /** The stored token, or "" when there is none. */
  getToken(): string;
  setToken(token: string): void;
  clearToken(): void;
}

export const TOKEN_KEY = "qh_token";

/** A credential store over a key-value store; the browser's default uses the persistent one. */
export function keyValueCredentials(store: KeyValueStore): CredentialStore {
  return {
    getToken: () => store.get(TOKEN_KEY) ?? "",
    setToken: (token) => store.set(TOKEN_KEY, token),
    clearToken: () => store.remove(TOKEN_KEY),
  };
}

let installed: CredentialStore = keyValueCredentials(localStore);

/** Replaces the token's storage (shells call this before start-up). */
export function installCredentialStore(store: CredentialStore): void {
  installed = store;
}

/** The token's storage as the rest of the client sees it; a failing store reads as no token. */
export const credentials: CredentialStore = {
  getToken() {
    try {
      const token = installed.getToken();
      return typeof token === "string" ? token : "";
    } catch {
      return "";
    }
  },
  setToken(token) {
    try {
      installed.setToken(token);
    } catch {
      // best effort, like every device write
    }
  },
  clearToken() {
    try {
      installed.clearToken();
    } catch {
      // best effort
    }
  },
};

export const DEVICE_KEY_STORE = "qh_device";

/**
 * This device's own random key, made the first time it is asked for and kept in the device's
 * store for good (a sign-out leaves it: it names the device, not a user). Sent with sign-in
 * requests, it lets the server know a device that signed in before; it is no secret of the
 * account and signs nobody in by itself.
 */
export function deviceKey(): string {
  const kept = localStore.get(DEVICE_KEY_STORE) ?? "";
  if (DEVICE_KEY.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const key = btoa(String.fromCharCode(...bytes)).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
  localStore.set(DEVICE_KEY_STORE, key);
  return key;
}
