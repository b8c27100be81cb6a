// What the notes server and its client say to each other: the JSON records both read and the
// lists of values they draw from. It imports nothing, so either half can use it without pulling
// in the other; the server writes exactly these shapes, and the client reads them (tolerantly:
// an older or newer server may leave a field out or send a value it does not know).

/** The two languages of the interface and of the server's sentences. */
export const LANGS = ["zh", "en"] as const;
export type Lang = (typeof LANGS)[number];

export const MODES = ["light", "dark", "auto"] as const;
export type Mode = (typeof MODES)[number];

/** The accents by name, in the order of the settings swatches. */
export const ACCENT_NAMES = ["blue", "amber", "green", "rose", "violet"] as const;
export type AccentName = (typeof ACCENT_NAMES)[number];

export const AUTO_SEND = ["on", "off"] as const;
export type AutoSend = (typeof AUTO_SEND)[number];

/** How a user's reminders come by mail: none, a morning digest, or the digest and a mail at each timed to-do. */
export const REMIND_MAIL = ["off", "digest", "each"] as const;
export type RemindMail = (typeof REMIND_MAIL)[number];

/** Always listed in this order. */
export const CATEGORIES = ["expense", "income", "item", "idea", "todo", "note"] as const;
export type Category = (typeof CATEGORIES)[number];

export const REPEATS = ["daily", "weekly", "monthly"] as const;
export type Repeat = (typeof REPEATS)[number];

/** Yuan first: it is what any other value or none means. */
export const CURRENCIES = ["CNY", "USD"] as const;
export type Currency = (typeof CURRENCIES)[number];

/**
 * What an expense went on. "food" is food and drink, "housing" housing and bills; "other" is an
 * expense of no kind listed here.
 */
export const EXPENSE_KINDS = ["food", "transport", "shopping", "housing", "health", "entertainment", "education", "other"] as const;
export type ExpenseKind = (typeof EXPENSE_KINDS)[number];

/** What a chat reply's `action` may ask of the client; "set_lang" takes one of `LANGS`. */
export const ACTIONS = ["set_mode", "set_accent", "set_autosend", "set_lang", "coin", "dice"] as const;
export type Action = (typeof ACTIONS)[number];

/** Bounds both halves hold to; lengths are in UTF-16 code units, as JavaScript counts them. */
export const LIMITS = {
  /** A record's content, and one chat sentence. */
  contentChars: 2000,
  itemChars: 200,
  nicknameChars: 24,
  /** An avatar's whole "data:" address. */
  avatarChars: 512 * 1024,
  passwordMinChars: 6,
  passwordMaxChars: 256,
  liquidMin: 0.2,
  liquidMax: 1,
} as const;

/** When a to-do with a date but no time of its own is due, unless the user chose another hour. */
/**
 * The header of sign-in requests that carries the device's own random key (kept in the device's
 * store, never a cookie): a device that signed in before is not slowed down by guesses from elsewhere.
 */
export const DEVICE_KEY_HEADER = "X-Device-Key";
/** What a device key looks like: 22 to 128 URL-safe base64 characters. */
export const DEVICE_KEY = /^[A-Za-z0-9_-]{22,128}$/;

export const DEFAULT_REMIND_AT = "09:00";

/** A time of day as records and reminders write it: "HH:MM", 00:00 to 23:59. */
export const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

// The records below are the contract as a reader may rely on it: a field marked optional may be
// absent, and a text field may hold a value the reader does not know (it then falls back as the
// client's rules say). The server's own types narrow each one to exactly what it writes, and the
// compiler holds them to this contract.

/** The preferences kept on the server; every field is optional, and so is the same shape stored locally. */
export interface Prefs {
  /** One of `LANGS`. */
  lang?: string;
  /** One of `MODES`. */
  mode?: string;
  /** One of `ACCENT_NAMES`. */
  accent?: string;
  /** Translucency of glass surfaces, `LIMITS.liquidMin` to `LIMITS.liquidMax`; a text holding a number also counts. */
  liquid?: number | string;
  /** One of `AUTO_SEND`; true also counts as on. */
  autoSend?: string | boolean;
  /** The user's IANA time zone, in which every reminder falls due. */
  tz?: string;
  /** When a to-do with a date and no time is due, "HH:MM"; "09:00" when absent. */
  remindAt?: string;
  /** One of `REMIND_MAIL`; "off" when absent. */
  remindMail?: string;
}

/** The signed-in account. */
export interface User {
  id: number | string;
  /** The account's e-mail address. */
  username: string;
  nickname?: string | null;
  /** A picture as a "data:" address. */
  avatar?: string | null;
  prefs?: Prefs;
}

/** One noted entry. */
export interface NoteRecord {
  id: number | string;
  content: string;
  item?: string | null;
  amount?: number | null;
  /** One of `CURRENCIES`; "USD" means dollars, anything else or nothing yuan. */
  currency?: string | null;
  /** A local calendar date, YYYY-MM-DD. */
  event_date: string;
  /** The time of day it happens or happened, "HH:MM" local to the user, or none. */
  event_time?: string | null;
  /** One of `CATEGORIES`; any other value is shown as "note". */
  category: string;
  /** One of `REPEATS`, or none. */
  repeat?: string | null;
  /** A monthly one's day of the month (1 to 31), which its date shows but in a shorter month; none: its date's day. */
  repeat_day?: number | null;
  /** An expense's kind, one of `EXPENSE_KINDS`, or none; other categories have none. */
  kind?: string | null;
  /** When the server recorded it, ISO 8601. */
  recorded_at?: string;
}

/** The answer to one sentence sent to the chat. */
export interface ChatReply {
  /** "action" means that `action` asks the client to change a preference to `value`. */
  intent?: string;
  /** One of `ACTIONS`. */
  action?: string;
  value?: string;
  message?: string;
  /** The entry filed from the sentence. */
  record?: NoteRecord;
  /** Entries that answer a question. */
  matches?: NoteRecord[];
  /** "ai": smart parsing; any other value: the local rules. */
  via?: string;
}

/** Money per currency: only the currencies that some amount was noted in. */
export type CurrencySums = { [currency: string]: number };

/**
 * The money of one calendar month (as the records' own dates count it) and of the months before
 * it, as GET /api/insights answers; the offline view builds the same from the records it kept.
 */
export interface Insights {
  /** The month, YYYY-MM. */
  month: string;
  /** The day the figures were reckoned on, YYYY-MM-DD: the owner's today. */
  today: string;
  /** The whole month: what was spent (expenses) and earned (incomes). */
  spent: CurrencySums;
  earned: CurrencySums;
  /** Records of each flow in the month, those without an amount included. */
  counts: { spent: number; earned: number };
  /**
   * The month's first `days` days against as many first days of the month before (all of it
   * when it is shorter): the whole month once it is over, up to today while it runs.
   */
  same_days: { days: number; spent: CurrencySums; earned: CurrencySums; before_spent: CurrencySums; before_earned: CurrencySums };
  /** The month's spending by kind (absent kinds count as "other"), kinds with no amount left out. */
  kinds: { kind: string; spent: CurrencySums }[];
  /** Twelve months ending with this one, oldest first. */
  months: { month: string; spent: CurrencySums; earned: CurrencySums }[];
  /** The days of this month and of the month before that hold spending, in date order. */
  days: { date: string; spent: CurrencySums }[];
  before_days: { date: string; spent: CurrencySums }[];
}

/**
 * `GET /api/records`: the whole list, in list order (newest day first, then newest recorded,
 * then highest id), and the version of the list it is. `version` is an opaque whole number for
 * `?since=`: it grows with every change of the list, and numbers of two accounts, or of one
 * account in two copies of the store, never follow one another. The answer carries the list's
 * `ETag`; asked again with it in `If-None-Match`, an unchanged list answers 304 with no body.
 */
export interface RecordsList {
  version: number;
  records: NoteRecord[];
  /**
   * True when the list was asked for `?since=` a version the server cannot tell the changes from
   * (older than the deletions it remembers, of another account, or newer than the list): the
   * records are then the whole list, which replaces what the reader held.
   */
  full?: boolean;
}

/**
 * `GET /api/records?since=<version>`, when the server can tell what changed after that version:
 * the records added or changed after it (each whole, in list order) and the ids deleted after it
 * (an id may be one the reader never held; ids are never given twice). Applying both to the list
 * of `since` gives the list of `version`. A reader tells this answer from a `RecordsList` by
 * `removed`. The `ETag` and 304 work as for the whole list: they name the list's version, not
 * the form of the answer.
 */
export interface RecordChanges {
  version: number;
  records: NoteRecord[];
  removed: (number | string)[];
}

/** One file of the voice set: its name, its length in bytes and its SHA-256 in hex. */
export interface VoiceFile {
  file: string;
  bytes: number;
  sha256: string;
}

/** One installed speech model: its files live under "/voice/models/{version}/". */
export interface VoiceModel {
  name: string;
  /** Derived from the files' hashes: a changed file is a new version, fetched whole. */
  version: string;
  /** The model a device starts with; exactly one is. */
  default: boolean;
  bytes: number;
  files: VoiceFile[];
}

/** "/voice/models.json": the engine's files and the installed models, with sizes and hashes. */
export interface VoiceManifest {
  engine: { version: string; files: VoiceFile[] };
  models: VoiceModel[];
}
