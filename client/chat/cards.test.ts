/*
 * Draws coin and dice cards and assistant bubbles and checks what they show and what a tap does.
 * The card tests run on a fake clock with a fixed `Math.random`, so a roll ends when the test
 * moves time on and its outcome is known. The bubble tests draw messages made from `record` and
 * look at which parts appear, in what words, and at what a tapped match leaves for the library.
 * Both groups draw in one shared `Scope`, which is not ended between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../core/i18n";
import { ROLL_MS, ToolCard, assistantBubble } from "./cards";
import { pipLayout } from "../core/dice";
import { Scope } from "../core/lifetime";

const page = new Scope();
import type { ChatMessage } from "./conversations";

describe("tool card", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Gives the indexes of the lit pips, from 0 in document order. Nine elements are expected
  // whatever the face; the `on` class alone tells one face from another.
  function litPlaces(card: HTMLElement): number[] {
    const pips = [...card.querySelectorAll(".dice-face .pip")];
    expect(pips).toHaveLength(9);
    return pips.flatMap((pip, place) => (pip.classList.contains("on") ? [place] : []));
  }

  function roll(card: HTMLElement, r: number): void {
    // The mock must still be in force when the timer fires, because the card takes its random
    // number at the end of the roll, not at the tap.
    vi.spyOn(Math, "random").mockReturnValue(r);
    card.querySelector("button")!.click();
    vi.advanceTimersByTime(ROLL_MS);
  }

  it("a dice card shows six pips before its first roll", () => {
    const card = ToolCard(page, "dice");
    expect(litPlaces(card)).toEqual([0, 2, 3, 5, 6, 8]);
    expect(card.querySelector(".tool-result")!.textContent).toBe("");
    expect(card.textContent).toContain("甩骰子");
  });

  // The pips are `1 + Math.floor(6 * r)`: 0.17 gives 1.02 and so 2, 0.5 gives exactly 3 and so 4,
  // 0.999 gives 5.994 and so 6. `Math.random` stays below 1, so 7 cannot come up.
  it.each([
    [0, 1, [4]],
    [0.17, 2, [0, 8]],
    [0.34, 3, [0, 4, 8]],
    [0.5, 4, [0, 2, 6, 8]],
    [0.67, 5, [0, 2, 4, 6, 8]],
    [0.999, 6, [0, 2, 3, 5, 6, 8]],
  ])("r = %s rolls %s pips at the right places", (r, pips, places) => {
    const card = ToolCard(page, "dice");
    roll(card, r);
    expect(litPlaces(card)).toEqual(places);
    expect(pipLayout(pips)).toEqual(places);
    expect(card.querySelector(".tool-result")!.textContent).toBe(`${pips} 点。`);
  });

  // Heads is `r < 0.5`, so 0.4999 and 0.5 stand on either side of the boundary.
  it.each([
    [0, "正", "正面，就这么定了。"],
    [0.4999, "正", "正面，就这么定了。"],
    [0.5, "反", "反面，就这么定了。"],
  ])("a coin with r = %s shows %s", (r, face, line) => {
    const card = ToolCard(page, "coin");
    expect(card.querySelector(".coin-face")!.textContent).toBe("");
    roll(card, r);
    expect(card.querySelector(".coin-face")!.textContent).toBe(face);
    expect(card.querySelector(".tool-result")!.textContent).toBe(line);
  });

  it("ignores taps while rolling and settles 850 ms after the first tap", () => {
    const random = vi.spyOn(Math, "random").mockReturnValue(0);
    const card = ToolCard(page, "dice");
    const button = card.querySelector("button")!;
    button.click();
    expect(button.classList.contains("rolling")).toBe(true);
    vi.advanceTimersByTime(500);
    button.click();
    // 500 + 349 = 849 ms, one short of the end, so the face from before the roll must still be up.
    // Had the second tap restarted the roll, the end would have moved to 1350 ms.
    vi.advanceTimersByTime(349);
    expect(litPlaces(card)).toEqual([0, 2, 3, 5, 6, 8]);
    expect(button.classList.contains("rolling")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(button.classList.contains("rolling")).toBe(false);
    expect(litPlaces(card)).toEqual([4]);
    // the ignored tap started no second roll
    vi.advanceTimersByTime(2000);
    // The extra 2000 ms would have covered a second roll as well, so a single call to
    // `Math.random` shows that there was none.
    expect(random).toHaveBeenCalledTimes(1);
    expect(card.querySelector(".tool-result")!.textContent).toBe("1 点。");
  });

  it("a new roll empties the result line, and cards roll on their own", () => {
    const a = ToolCard(page, "coin");
    const b = ToolCard(page, "coin");
    roll(a, 0.9);
    expect(a.querySelector(".tool-result")!.textContent).toBe("反面，就这么定了。");
    // The line is emptied at the tap, before a new outcome exists. The `rolling` flag lives in
    // each card's own closure, which is why `b` stays as it was.
    a.querySelector("button")!.click();
    expect(a.querySelector(".tool-result")!.textContent).toBe("");
    expect(b.querySelector("button")!.classList.contains("rolling")).toBe(false);
    expect(b.querySelector(".tool-result")!.textContent).toBe("");
  });
});

describe("assistant bubble", () => {
  // Makes a fresh object on each call, with `over` spread last, so a test names only the fields it
  // depends on.
  const record = (over: object = {}) => ({
    id: 1,
    content: "今天午餐花了 28 元",
    item: "午餐",
    amount: 28,
    currency: "CNY",
    category: "expense",
    event_date: "2020-01-02",
    repeat: "",
    recorded_at: "2020-01-02T04:00:00Z",
    ...over,
  });

  beforeEach(() => {
    localStorage.clear();
    // A tapped match writes the library's search text to session storage, where it would otherwise
    // carry over into the next test.
    sessionStorage.clear();
    setLanguage("zh");
  });

  function parts(el: HTMLElement): string[] {
    // the first class names the part; the glass classes after it give its look
    return [...el.children].map((c) => c.classList[0]!);
  }

  it("shows acknowledgement, record, coin, three matches and the source, in that order", () => {
    const message: ChatMessage = {
      role: "ai",
      text: "记下了",
      record: record(),
      tool: "coin",
      matches: [record({ id: 2 }), record({ id: 3 }), record({ id: 4 }), record({ id: 5, item: "第四条" })],
      via: "ai",
    };
    const el = assistantBubble(page, message);
    expect(parts(el)).toEqual(["ack", "record-card", "tool-card", "match-list", "source-line"]);
    // Four matches go in and the bubble keeps the first three; the fourth has an item of its own
    // so that its absence can be seen in the text.
    expect(el.querySelectorAll(".match-row")).toHaveLength(3);
    expect(el.textContent).not.toContain("第四条");
    expect(el.querySelector(".source-line")!.textContent).toBe("智能解析");
  });

  it("an empty text still has its acknowledgement line", () => {
    const el = assistantBubble(page, { role: "ai", text: "" });
    expect(parts(el)).toEqual(["ack"]);
  });

  it("treats JSON nulls as absent", () => {
    const el = assistantBubble(page, { role: "ai", text: "x", record: null, matches: null, via: null, tool: null });
    expect(parts(el)).toEqual(["ack"]);
  });

  // Only `ai` has a wording of its own; any other text that is not empty falls through to the
  // local one.
  it.each([
    ["ai", "智能解析"],
    ["rules", "本地规则"],
    ["local", "本地规则"],
  ])("via %s shows %s", (via, text) => {
    expect(assistantBubble(page, { role: "ai", text: "", via }).querySelector(".source-line")!.textContent).toBe(text);
  });

  it("an empty via shows no source line", () => {
    expect(assistantBubble(page, { role: "ai", text: "", via: "" }).querySelector(".source-line")).toBeNull();
  });

  it("a record card shows category, amount, item and the date line with its repeat label", () => {
    // An amount of 0 still counts as a value and is shown, unlike null. The item names a Wednesday
    // and the content a Friday, so the Thursday in the date line can only have come from
    // `event_date`.
    const card = assistantBubble(page, {
      role: "ai",
      text: "",
      record: record({ item: "例会周三", content: "每周五开会", repeat: "weekly", amount: 0 }),
    }).querySelector(".record-card")!;
    expect(card.querySelector(".cat-chip")!.textContent).toBe("支出");
    expect(card.querySelector(".record-amount")!.textContent).toBe("0 元");
    expect(card.querySelector(".record-item")!.textContent).toBe("例会周三");
    // the weekday is the record's own date's (2 January 2020, a Thursday), whatever its texts say
    expect(card.querySelector(".record-date")!.textContent).toMatch(/^2020 年 1 月 2 日 · 更早 · 每周四$/);
  });

  it("without item or amount: no item line, no amount, the weekday of its date", () => {
    const card = assistantBubble(page, {
      role: "ai",
      text: "",
      record: record({ item: "", amount: null, content: "每周五开会", repeat: "weekly" }),
    }).querySelector(".record-card")!;
    expect(card.querySelector(".record-item")).toBeNull();
    expect(card.querySelector(".record-amount")).toBeNull();
    expect(card.querySelector(".record-date")!.textContent).toMatch(/ · 每周四$/);
  });

  it("a match without item shows 14 code units of its content and opens the library on 8", () => {
    const long = "这是一条非常非常长的内容文本用来测试截断";
    const el = assistantBubble(page, { role: "ai", text: "", matches: [record({ item: null, content: long, amount: 12.5, currency: "USD" })] });
    const row = el.querySelector<HTMLElement>(".match-row")!;
    // The content has 20 code units: the title keeps the first 14, up to 文本, and the library's
    // search gets the first 8, 这是一条非常非常.
    expect(row.querySelector(".match-title")!.textContent).toBe(long.slice(0, 14));
    expect(row.querySelector(".match-amount")!.textContent).toBe("12.50 美元");
    row.click();
    expect(sessionStorage.getItem("qh_lib_search")).toBe(long.slice(0, 8));
    expect(location.hash).toBe("#/library");
  });

  it("a match with an item searches the library by the content all the same", () => {
    const el = assistantBubble(page, { role: "ai", text: "", matches: [record({ item: "可乐", content: "上次买可乐花了 3 元" })] });
    const row = el.querySelector<HTMLElement>(".match-row")!;
    expect(row.querySelector(".match-title")!.textContent).toBe("可乐");
    row.click();
    // Seven characters and the space after them make eight; the cut text is not trimmed.
    expect(sessionStorage.getItem("qh_lib_search")).toBe("上次买可乐花了 ");
  });

  it("redraws cards in the language now in force while the acknowledgement keeps its words", () => {
    const message: ChatMessage = { role: "ai", text: "记下了", record: record(), via: "rules" };
    localStorage.setItem("qh_prefs", JSON.stringify({ lang: "en" }));
    setLanguage("en");
    const el = assistantBubble(page, message);
    // The acknowledgement is the stored `text` printed as it is, while the other parts are worded
    // at drawing time.
    expect(el.querySelector(".ack")!.textContent).toBe("记下了");
    expect(el.querySelector(".cat-chip")!.textContent).toBe("Expense");
    expect(el.querySelector(".record-amount")!.textContent).toBe("CNY 28");
    // The number of months grows with the day the test runs, so only its form is checked.
    expect(el.querySelector(".record-date")!.textContent).toMatch(/^2020\/1\/2 · \d+ months ago$/);
    expect(el.querySelector(".source-line")!.textContent).toBe("LOCAL");
  });
});
