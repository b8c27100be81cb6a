import type { ExpenseKind } from "../../../protocol/index.js";
import { alternation, EVERYDAY, KIND_WORDS } from "./lexicon.js";

// What an expense went on, from the everyday things it names: the table that also matches
// questions across the two languages, so a thing has one kind wherever it is read.

const CJK = /[\u4e00-\u9fff]/;

const KIND_OF_NAME = new Map<string, ExpenseKind>();
const SINGLE = new Map<string, ExpenseKind>();
for (const { names, kind } of EVERYDAY) {
  if (kind === null) continue;
  for (const name of names) {
    // a one-character name counts only as the whole item: 花 is in 花了, 车 in 车位
    if (name.length === 1 && CJK.test(name)) {
      if (!SINGLE.has(name)) SINGLE.set(name, kind);
    } else if (!KIND_OF_NAME.has(name)) KIND_OF_NAME.set(name, kind);
  }
}
const cjkNames = [...KIND_OF_NAME.keys()].filter((n) => CJK.test(n));
const latinNames = [...KIND_OF_NAME.keys()].filter((n) => !CJK.test(n));
const NAMES = new RegExp(`${alternation(cjkNames)}|(?<![a-z])(?:${alternation(latinNames)})(?:s|es)?(?![a-z])`, "g");

function kindIn(text: string, isItem = false): ExpenseKind | null {
  const t = text.toLowerCase();
  const whole = SINGLE.get(t);
  if (whole) return whole;
  // 牛肉面, 感冒药, 运动鞋: an item that ends in a one-character thing is one of those
  const last = isItem && t.length > 1 && CJK.test(t[t.length - 1]!) ? SINGLE.get(t[t.length - 1]!) : undefined;
  NAMES.lastIndex = 0;
  const m = NAMES.exec(t);
  if (!m) return last ?? null;
  const word = m[0];
  // "coffees", "taxes": the plural's "s" or "es" goes
  return KIND_OF_NAME.get(word) ?? KIND_OF_NAME.get(word.slice(0, -1)) ?? KIND_OF_NAME.get(word.slice(0, -2)) ?? last ?? null;
}

/** The kind of an expense: what its item names, else the first thing its words name, else "other". */
export function kindOf(item: string | null | undefined, content: string): ExpenseKind {
  return (item ? kindIn(item, true) : null) ?? kindIn(content) ?? "other";
}

const KIND_OF_WORD = new Map<string, ExpenseKind>();
for (const [kind, words] of Object.entries(KIND_WORDS) as [ExpenseKind, readonly string[]][]) for (const w of words) KIND_OF_WORD.set(w, kind);

/** The kind a question's thing names as a whole ("吃饭", "transport"), or null. */
export function kindWord(thing: string): ExpenseKind | null {
  return KIND_OF_WORD.get(thing.trim().toLowerCase()) ?? null;
}

// the kind words found inside a question; a one-character one only as the whole thing (玩 is in 玩具)
const KIND_IN = new RegExp(
  `${alternation([...KIND_OF_WORD.keys()].filter((w) => CJK.test(w) && w.length >= 2))}|(?<![a-z])(?:${alternation([...KIND_OF_WORD.keys()].filter((w) => !CJK.test(w)))})(?![a-z])`,
);

/** The first kind word inside `text`, with where it stands. */
export function kindWordIn(text: string): { kind: ExpenseKind; start: number; end: number } | null {
  const m = KIND_IN.exec(text);
  if (!m) return null;
  const kind = KIND_OF_WORD.get(m[0]);
  return kind ? { kind, start: m.index, end: m.index + m[0].length } : null;
}
