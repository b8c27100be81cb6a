import type { Mailer } from "./mail/mailer.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store/index.js";

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** What every route plugin is given. */
export interface AppDeps {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  clock: Clock;
}
