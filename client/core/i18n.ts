// Text lookup by key in the current language, with Chinese as the fallback all the way down.
// The first screens' Chinese is always here; their English is a chunk of its own (`loadLanguage`),
// so a start in Chinese never loads it before its first screen, and one in English waits for it.
// A later page's texts, in both languages, come with that page's chunk (`addTexts`).
import { isFormatter, zh, type Entry, type Formatter, type Table } from "./strings";

export type Language = "zh" | "en";

let current: Language = "zh";

// Chinese grows as page chunks bring the texts only they show (addTexts)
const TABLES: { [code: string]: Table } = { zh: { ...zh } };
// the English that page chunks brought; it is read once the first screens' English is here too,
// so that a page never shows one language in its own texts and the other in the shared ones
const PAGE_EN: { [key: string]: Entry } = {};
let loadingEn: Promise<void> | null = null;

/** Raised on LANGUAGES when a table arrived after its language was chosen: what shows may be redrawn. */
export const LANGUAGES = new EventTarget();
export const TABLE_LOADED = "table-loaded";

/** Makes a table known at once (the build's own tools and tests, which load it themselves). */
export function registerTable(code: Language, table: Table): void {
  TABLES[code] = table;
}

/** Adds the texts that a page alone shows, in both languages; its chunk brings them, the first screen never loads them. */
export function addTexts(zhTable: Table, enTable: Table): void {
  Object.assign(TABLES.zh!, zhTable);
  Object.assign(PAGE_EN, enTable);
}

/** Whether the table of `code` is here (Chinese always is). */
export function languageReady(code: string): boolean {
  return code !== "en" || Object.hasOwn(TABLES, "en");
}

/** Loads the table of `code` unless it is here; resolves when it is, or failed to come. */
export function loadLanguage(code: string): Promise<void> {
  if (languageReady(code)) return Promise.resolve();
  loadingEn ??= import("./strings-en").then(
    (m) => {
      TABLES.en = m.en;
      if (current === "en") LANGUAGES.dispatchEvent(new Event(TABLE_LOADED));
    },
    () => {
      // no connection and not kept: Chinese stands in, and the next choice asks again
      loadingEn = null;
    },
  );
  return loadingEn;
}

function own(table: Table, key: string): Entry | undefined {
  // own keys only: "toString" or "constructor" must not find Object's members
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Makes `code` the current language ("en", else Chinese). Until the English table has come its
 * texts are the Chinese ones; it is asked for here, and TABLE_LOADED says when it is in.
 */
export function setLanguage(code: string): void {
  current = code === "en" ? "en" : "zh";
  if (current === "en") void loadLanguage("en");
}

export function currentLanguage(): Language {
  return current;
}

function numberText(value: number | undefined): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  return String(value);
}

function fill(entry: Formatter, args: readonly number[]): string {
  // a missing argument leaves its placeholder empty rather than printing "undefined"
  const texts = Array.from({ length: Math.max(args.length, 3) }, (_, i) => numberText(args[i]));
  return entry.format(...texts);
}

function lookup(key: string): Entry | undefined {
  const en = current === "en" ? TABLES.en : undefined;
  return (en && (own(en, key) ?? own(PAGE_EN, key))) ?? own(TABLES.zh!, key);
}

/**
 * The text for `key`: formatters are filled with the numbers given, a list comes back joined
 * with " · " (use trList for the items), and a key neither table holds is returned as itself.
 */
export function tr(key: string, ...args: number[]): string {
  const entry = lookup(key);
  if (entry === undefined) return key;
  if (isFormatter(entry)) return fill(entry, args);
  if (typeof entry === "string") return entry;
  return entry.join(" · ");
}

/** The items of a list entry (the example sentences); a plain text gives a one-item list. */
export function trList(key: string): string[] {
  const entry = lookup(key);
  if (entry === undefined) return [key];
  if (isFormatter(entry)) return [fill(entry, [])];
  if (typeof entry === "string") return [entry];
  return [...entry];
}
