// The server's JSON records as the client reads them. Fields the server may leave out are
// optional; nothing here is trusted to be markup.
import type { Prefs } from "../core/prefs";

export type { Prefs };

/** The signed-in account. */
export type User = {
  id: number | string;
  /** The account's e-mail address. */
  username: string;
  nickname?: string | null;
  /** A picture as a "data:" address; other values are shown as a letter instead. */
  avatar?: string | null;
  prefs?: Prefs;
};

/** One noted entry. */
export type Record = {
  id: number | string;
  content: string;
  item?: string | null;
  amount?: number | null;
  /** "USD" for dollars; anything else or nothing means yuan. */
  currency?: string | null;
  /** A local calendar date, YYYY-MM-DD. */
  event_date: string;
  category: string;
  repeat?: string | null;
  recorded_at?: string;
};

/** The answer to one sentence sent to the chat. */
export type ChatReply = {
  intent?: string;
  action?: string;
  value?: string;
  message?: string;
  record?: Record;
  matches?: Record[];
  via?: string;
};
