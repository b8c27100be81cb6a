/*
 * Holds the Chinese and English text tables to each other, then checks the lookup functions that
 * read them. The first group works mostly on the raw tables, one by one and merged; the later
 * groups go through setLanguage, tr and trList, which share one current language inside the i18n
 * module. English is expected in the same tick as setLanguage, so the English table must be
 * registered before these cases run; otherwise lookup would still answer in Chinese.
 */
import { afterEach, describe, expect, it } from "vitest";
import { currentLanguage, setLanguage, tr, trList } from "./i18n";
import { isFormatter, zh as firstScreenZh, type Table } from "./strings";
import { en as firstScreenEn } from "./strings-en";
import { settingsEn, settingsZh } from "../settings/strings";
import { insightsEn, insightsZh } from "../insights/strings";
import { libraryEn, libraryZh } from "../records/strings";
import { voiceEn, voiceZh } from "../chat/voice-strings";
import { introEn, introZh } from "../app/intro-strings";
import { waitingEn, waitingZh } from "../api/waiting-strings";
import { authEn, authZh } from "../api/auth-strings";
import { chatEn, chatZh } from "../chat/strings";
import { pagesEn, pagesZh } from "./pages-strings";

// the texts of the first screens and those each page brings with its chunk, Chinese and English
const TABLES: { name: string; zh: Table; en: Table }[] = [
  { name: "first screens", zh: firstScreenZh, en: firstScreenEn },
  { name: "sign-in", zh: authZh, en: authEn },
  { name: "chat", zh: chatZh, en: chatEn },
  { name: "later pages' shared", zh: pagesZh, en: pagesEn },
  { name: "settings", zh: settingsZh, en: settingsEn },
  { name: "insights", zh: insightsZh, en: insightsEn },
  { name: "library", zh: libraryZh, en: libraryEn },
  { name: "voice", zh: voiceZh, en: voiceEn },
  { name: "intro", zh: introZh, en: introEn },
  { name: "waiting", zh: waitingZh, en: waitingEn },
];
/**
 * Merging over a fresh object leaves the imported tables unchanged.
 */
const zh: Table = Object.assign({}, ...TABLES.map((t) => t.zh));
const en: Table = Object.assign({}, ...TABLES.map((t) => t.en));

// The current language is module state and outlives a test. Many cases below expect Chinese
// without choosing it first, so each one has to start from there.
afterEach(() => setLanguage("zh"));

describe("text tables", () => {
  it.each(["zh", "en"] as const)("write each %s text once, in the first screens' table or in one page's", (lang) => {
    const seen = new Map<string, number>();
    // A key in two tables would not behave alike in both languages. addTexts copies a page's
    // Chinese over the first screens' entry, while lookup prefers the first screens' English to
    // the page's, so one key could show two unrelated texts.
    for (const table of TABLES) for (const key of Object.keys(table[lang])) seen.set(key, (seen.get(key) ?? 0) + 1);
    expect([...seen].filter(([, n]) => n > 1)).toEqual([]);
  });

  it("find a page's text by its key in either language once its chunk is loaded", () => {
    setLanguage("zh");
    expect(tr("set_display")).toBe(settingsZh.set_display);
    expect(tr("ins_spent")).toBe(insightsZh.ins_spent);
    setLanguage("en");
    expect(tr("set_display")).toBe("Appearance");
    expect(tr("ins_spent")).toBe("Spent");
    expect(tr("rec_ready")).toBe("Say your note");
  });

  it("hold the same keys in both languages, over all tables", () => {
    // Sorted, because only the set of keys matters and not the order they were written in.
    const zhKeys = Object.keys(zh).sort();
    const enKeys = Object.keys(en).sort();
    expect(enKeys).toEqual(zhKeys);
  });

  // a key whose English sat in another chunk than its Chinese would show Chinese in English mode
  // while only the Chinese one had come
  it.each(TABLES.map((t) => [t.name, t] as const))("hold the same keys in both languages in the %s table", (_, t) => {
    expect(Object.keys(t.en).sort()).toEqual(Object.keys(t.zh).sort());
  });

  it("give every key the same kind of entry in both tables", () => {
    // Anything that is neither string nor array counts as a formatter, even undefined. A formatter
    // absent from one language would therefore pass here; the key comparisons above are what catch
    // it.
    const kind = (e: unknown) => (typeof e === "string" ? "text" : Array.isArray(e) ? "list" : "formatter");
    const mismatched = Object.keys(zh).filter((k) => kind(zh[k]) !== kind(en[k]));
    expect(mismatched).toEqual([]);
    const formatters = Object.keys(zh).filter((k) => isFormatter(zh[k])).sort();
    // The list is compared in order against sorted keys, so a new formatter has to be entered here
    // at its alphabetical place. Turning a plain text into a formatter, or back, shows up here
    // too.
    expect(formatters).toEqual([
      "date_fmt",
      "import_done",
      "import_more",
      "import_packing",
      "import_row",
      "import_uploading",
      "ins_vs",
      "logout_others_done",
      "logout_waiting",
      "matching",
      "others_waiting",
      "rec_downloading",
      "rec_minutes",
      "rec_seconds",
      "rem_cal_active",
      "resend_in",
      "total_records",
      "voice_larger",
      "voice_no_room",
    ]);
  });

  it("have no empty texts", () => {
    for (const table of [zh, en]) {
      for (const [key, entry] of Object.entries(table)) {
        // Whitespace alone counts as empty. The key is passed as the message so that a failure
        // names its text. Lists and formatters are passed over.
        if (typeof entry === "string") expect(entry.trim(), key).not.toBe("");
      }
    }
  });
});

describe("setLanguage", () => {
  it.each([
    ["en", "en"],
    ["zh", "zh"],
    ["fr", "zh"],
    ["EN", "zh"],
    ["", "zh"],
    ["constructor", "zh"],
    ["toString", "zh"],
  ])("with %j selects %s", (code, expected) => {
    // Starting from English makes the fallback visible: an unknown code has to switch to Chinese,
    // not leave the language as it was. The match is exact, so "EN" is unknown as well.
    setLanguage("en");
    setLanguage(code);
    expect(currentLanguage()).toBe(expected);
    expect(tr("appName")).toBe(expected === "en" ? "Orvel Notes" : "青禾速记");
  });
});

describe("tr", () => {
  it.each([
    ["resend_in", [59], "59s 后重发", "Resend in 59s"],
    ["date_fmt", [2024, 3, 5], "2024 年 3 月 5 日", "3/5/2024"],
    ["date_fmt", [2024, 12, 31], "2024 年 12 月 31 日", "12/31/2024"],
    ["total_records", [0], "共 0 条", "0 records"],
    ["total_records", [1234], "共 1234 条", "1234 records"],
  ] as const)("fills %s %j", (key, args, zhText, enText) => {
    // Both languages get the same arguments in the same order, and each formatter arranges them
    // itself: 2024, 3, 5 becomes 3/5/2024 in English. Numbers are neither padded nor grouped, so
    // 1234 stays 1234.
    expect(tr(key, ...args)).toBe(zhText);
    setLanguage("en");
    expect(tr(key, ...args)).toBe(enText);
  });

  it("leaves a missing formatter argument empty instead of printing undefined", () => {
    // fill passes at least three texts to a formatter, with an empty one for each number not
    // given. For the date below only the year is filled, which leaves the two slashes bare.
    expect(tr("resend_in")).toBe("s 后重发");
    setLanguage("en");
    expect(tr("date_fmt", 2024)).toBe("//2024");
  });

  it("returns a key neither table holds as its own name, including Object's member names", () => {
    for (const key of ["no_such_key", "toString", "constructor", "__proto__", ""]) {
      // Lookup accepts own keys only. A plain property read would find the functions every object
      // inherits under "toString" and "constructor".
      expect(tr(key)).toBe(key);
      setLanguage("en");
      expect(tr(key)).toBe(key);
      // Back to Chinese, so that the next key is tried in both languages again.
      setLanguage("zh");
    }
  });

  it("keeps texts exactly, quotes and the Chinese persona name included", () => {
    setLanguage("en");
    expect(tr("need_login")).toBe("Sign in first so 小禾 can note for you");
    expect(tr("first_tip_2")).toBe('"How much was the cola last time?" It digs up your library.');
    expect(tr("home_empty_body")).toBe('Tap the button below and say one sentence, e.g. "lunch cost 28 today".');
    setLanguage("zh");
    expect(tr("first_tip_2")).toBe("「上次买可乐花了多少？」它替你翻记忆库。");
    expect(tr("net_error")).toBe("连接服务器失败，请检查网络");
  });

  it("reads the current language at each lookup", () => {
    const before = tr("tab_lib");
    setLanguage("en");
    // tr returns a finished string, so the text fetched before the switch stays Chinese. Anything
    // already drawn has to be looked up again to change.
    expect([before, tr("tab_lib")]).toEqual(["记忆库", "Library"]);
  });
});

describe("trList", () => {
  it("gives the five example sentences of each language in order", () => {
    expect(trList("suggestions")).toEqual([
      "今天午餐花了 28 元",
      "上次买可乐花了多少？",
      "帮我抛个硬币",
      "明天提醒我取快递",
      "你能做什么",
    ]);
    setLanguage("en");
    expect(trList("suggestions")).toEqual([
      "Lunch cost 28 today",
      "How much was the cola?",
      "Flip a coin for me",
      "Remind me to pick the parcel tomorrow",
      "What can you do?",
    ]);
  });

  it("returns a copy, so a caller cannot change the table", () => {
    // If trList handed out the table's own array, this push would leave six sentences for every
    // later caller.
    trList("suggestions").push("extra");
    expect(trList("suggestions")).toHaveLength(5);
  });

  it("wraps plain texts and unknown keys in a one-item list", () => {
    expect(trList("send")).toEqual(["发送"]);
    expect(trList("nope")).toEqual(["nope"]);
  });
});
