// Everyday things in both languages (the lexicon's table), so that a question in one finds a
// record written in the other ("How much was the taxi?" finds "坐出租车去火车站 86 元").

import { EVERYDAY } from "./lexicon.js";

const GROUPS: readonly (readonly string[])[] = EVERYDAY.map((t) => t.names);

const CJK = /[\u4e00-\u9fff]/;
const escape = (w: string): string => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Names to look for in a record's words, found by their first letter so each text is read once. */
export interface NameSet {
  /** the lower-cased first character's code → the names that start with it */
  byFirst: Map<number, readonly Name[]>;
  /** one bit per character code that starts a name, in either case: most characters are passed over with it */
  starts: Uint32Array;
  /** one-character Chinese names, which count only as a whole item: 车 is not in 车票 */
  single: Set<string>;
}

interface Name {
  w: string;
  chinese: boolean;
}

/** A set of names (English ones lower-cased). */
export function nameSet(words: readonly string[]): NameSet {
  const byFirst = new Map<number, Name[]>();
  const starts = new Uint32Array(2048);
  const single = new Set<string>();
  for (const w of words) {
    if (w.length === 0) continue;
    if (w.length === 1 && CJK.test(w)) {
      single.add(w);
      continue;
    }
    const name = { w, chinese: CJK.test(w) };
    const c = w.charCodeAt(0);
    const list = byFirst.get(c);
    if (list) list.push(name);
    else byFirst.set(c, [name]);
    for (const code of [c, w[0].toUpperCase().charCodeAt(0)]) {
      if (code < 65536) starts[code >> 5] |= 1 << (code & 31);
    }
  }
  return { byFirst, starts, single };
}

const cache = new Map<string, NameSet | null>();

function groupsOf(key: string): (readonly string[])[] {
  const out: (readonly string[])[] = [];
  const english = !CJK.test(key);
  for (const g of GROUPS) {
    const hit = g.some((w) => {
      if (w === key) return true;
      if (CJK.test(w) !== !english) return false;
      // "坐出租车" holds 出租车, "taxi fare" holds taxi; a one-character word only when it is the whole thing
      return english ? new RegExp(`\\b${escape(w)}\\b`).test(key) : w.length >= 2 && key.includes(w);
    });
    if (hit) out.push(g);
  }
  return out;
}

/** The other names of the asked thing, in both languages, or null when the table has none. */
export function otherNames(key: string): NameSet | null {
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  // a name that holds the thing's own words finds nothing they do not find already
  const words = [...new Set(groupsOf(key).flat())].filter((w) => !w.includes(key));
  const found = words.length > 0 ? nameSet(words) : null;
  // asked things repeat; 8 KB an entry, so the cache stays small
  if (cache.size < 256) cache.set(key, found);
  return found;
}

const isLatin = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39);
const lowerCode = (c: number): number => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);

/** Whether `text` holds `w` at `at`: an English name in any case and as a whole word (plurals allowed), a Chinese one as it stands. */
function nameAt(text: string, at: number, { w, chinese }: Name): boolean {
  if (chinese) return text.startsWith(w, at);
  if (at > 0 && isLatin(text.charCodeAt(at - 1))) return false;
  if (at + w.length > text.length) return false;
  for (let k = 1; k < w.length; k++) if (lowerCode(text.charCodeAt(at + k)) !== w.charCodeAt(k)) return false;
  let end = at + w.length;
  const next = lowerCode(text.charCodeAt(end));
  if (next === 0x73) end++; // s
  else if (next === 0x65 && lowerCode(text.charCodeAt(end + 1)) === 0x73) end += 2; // es
  return end >= text.length || !isLatin(text.charCodeAt(end));
}

/** True when `text` holds one of the names (the one-character ones aside). */
export function holdsName(o: NameSet, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (((o.starts[code >> 5] >>> (code & 31)) & 1) === 0) continue;
    const list = o.byFirst.get(lowerCode(code));
    if (list === undefined) continue;
    for (const name of list) if (nameAt(text, i, name)) return true;
  }
  return false;
}

/** True when the record's item or content names the thing by one of its other names. */
export function namedOtherwise(o: NameSet, item: string, content: string): boolean {
  return o.single.has(item) || holdsName(o, content) || holdsName(o, item);
}
