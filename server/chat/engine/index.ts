import type { EngineRecord, FiledRecord, Lang, Understood } from "./types.js";
import { todayIn } from "../../shared/calendar.js";
import { read, type ReadOptions, type Reading } from "./reading.js";
import { findRepeat } from "./repeat.js";
import { answerMessage, commandMessage, filedMessage } from "./replies.js";
import { select, type Records } from "./select.js";
import { isChinese, normalize } from "./text.js";

// The notes engine: a sentence is read once, with no records (reading.ts: lexicon → spans →
// decisions → a command, a parsed question or a record to file); only a question then selects
// from the user's records (select.ts), and every reply is worded in replies.ts.

export type { EngineRecord, EngineReply, FiledRecord, Understood } from "./types.js";
export type { Records } from "./select.js";
export { read, withWeekday, type ReadOptions, type Reading } from "./reading.js";
export type { Trace } from "./trace.js";

export type UnderstandOptions = ReadOptions;

/**
 * The answer to a reading. `records` are the user's own (an array, or the store's kept table),
 * read only when the reading is a question; they may be handed over as a function, called only then. `lang` picks the words of
 * the reply only; the sentence's own script picked the reading rules.
 */
export function replyTo<R extends EngineRecord>(reading: Reading, lang: string, records: Records<R> | (() => Records<R>)): Understood<R> {
  const L: Lang = lang === "en" ? "en" : "zh";
  switch (reading.kind) {
    case "empty":
      return { reply: { intent: "none", message: L === "en" ? "Say a sentence and I'll note it." : "说一句话，我来帮你记。", via: "local" } };
    case "command": {
      const command = reading.command;
      const value = "value" in command ? command.value : undefined;
      const intent = command.kind === "help" ? "help" : value !== undefined ? "action" : "tool";
      // a change of language answers in the language chosen
      const words: Lang = command.kind === "set_lang" ? command.value : L;
      return {
        reply: {
          intent,
          ...(command.kind !== "help" ? { action: command.kind } : {}),
          ...(value !== undefined ? { value } : {}),
          message: commandMessage(command.kind, value, words),
          via: "local",
        },
      };
    }
    case "question": {
      const sel = select(reading.question, typeof records === "function" ? records() : records, reading.today);
      const matches = sel.kind === "todos" ? sel.todos : sel.kind === "where" ? (sel.best ? [sel.best] : []) : sel.kind === "budget" ? [] : sel.top;
      return { reply: { intent: "query", message: answerMessage(sel, reading.today, L), matches, via: "local" } };
    }
    case "record":
      return { reply: { intent: "record", message: filedMessage(reading.filed, reading.today, L, reading.also), via: "local" }, filed: reading.filed };
  }
}

/** One sentence in, one answer out: `read` and then `replyTo`. Pure: the caller stores what comes back as `filed`. */
export function understand<R extends EngineRecord>(
  sentence: string,
  lang: string,
  now: Date,
  records: Records<R> | (() => Records<R>),
  options: UnderstandOptions = {},
): Understood<R> {
  return replyTo(read(sentence, now, options), lang, records);
}

/** The acknowledgement for a record filed by other means (smart parsing), in the same words. */
export function filedReplyMessage(filed: FiledRecord, lang: string, now: Date, options: UnderstandOptions = {}): string {
  return filedMessage(filed, todayIn(now, options.tz), lang === "en" ? "en" : "zh");
}

/** The weekday (1–7) a weekly rule in the sentence names, if any. */
export function repeatWeekday(sentence: string): number | null {
  const t = normalize(sentence.trim());
  const r = findRepeat(t, isChinese(t));
  return r?.repeat === "weekly" ? r.weekday : null;
}
