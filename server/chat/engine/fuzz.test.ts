/*
 * Draws sentences from one seeded generator, passes them to understand with a rotating language,
 * clock and time zone, and checks the reply and any record it files against the tables of allowed
 * values. Failures are gathered as text and asserted once, after the loop. Because the draws share
 * one generator, adding or reordering a draw, or editing SEEDS or POOL, changes the sentences that
 * come after it.
 */
import { describe, expect, it } from "vitest";
import { understand } from "./index.js";
import { parseYmd } from "../../shared/calendar.js";
import type { EngineRecord } from "./types.js";
import { EXPENSE_KINDS } from "../../../protocol/index.js";

// Random and mutated sentences, with a fixed seed so a failure can be replayed:
// whatever comes in, the engine answers, and what it files is a record the store can hold.
// FUZZ_SENTENCES raises the count for a longer run.

const COUNT = Number(process.env.FUZZ_SENTENCES ?? 40_000);

/**
 * The closure keeps the 32-bit state, so two generators with the same seed give the same series.
 * Results run from 0 up to but not including 1, which keeps Math.floor(rand() * n) a valid index
 * for a list of n.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEEDS = [
  "今天午餐花了 28 元", "充了五十块话费", "九毛九", "报销 壹佰贰拾叁元整", "付款 伍仟元", "壹万零伍拾圆", "明天交 45 书本费",
  "remind me to pay Anna back 60 on Friday", "去3号楼开会", "体温三十七点八度", "the meeting is at 50%", "on the 3rd floor",
  "收到红包 200", "给侄子包了红包 500", "转账给房东 3000", "上礼拜总共开销多少呢", "When did I last buy coffee?",
  "Did I pay the rent in November?", "Where are my headphones?", "How much was the taxi?", "把夜间模式打开吧", "麻烦换个琥珀色吧",
  "heads or tails?", "每周一和周四游泳", "15号发工资", "3.15 维权", "5.1 去旅游", "午 饭 28", "快递要到了", "还剩多少钱",
  "会议改到周四了", "I owe Tom 50", "borrowed 200 from Jim", "西瓜 25/个", "午饭 25。5号去医院", "2026-02-29 交房租",
  "2月30日", "13月5日", "0号", "32号", "99.99 维权", "12.31 跨年", "一块九毛九", "拾万元整", "玖仟玖佰玖拾玖亿元",
  "$99999999999.99", "1e400 元", "0e400 元", "-50 元", "花了 −30", "每周八", "每月32号", "在 0:60 开会", "下下下下周五", "3天前",
  "晚上二十五点", "下午十三点半", "凌晨零点", "24:00 出发", "7pm", "13pm", "at 99:99", "收到紅包 兩千", "下週三看牙醫",
  "体脂二十点五", "绩点 3.8", "一块五一瓶", "早上豆浆3块 中午面条18", "一共 一共 总共", "切换成英文", "嗯 这个月一共花了多少",
];
/**
 * Indexed by UTF-16 unit, so a draw can take half of the emoji and hand the engine a lone
 * surrogate.
 */
const POOL =
  "零〇一二两三四五六七八九十百千万亿壹贰叁肆伍陆柒捌玖拾佰仟圆整元块毛角分钱号日月年周星期天点半的了吗呢啊呀在买花收到红包转账给还借欠每和、，。？！：" +
  "0123456789.,:/-+%$¥￥ abcdefghijklmnopqrstuvwxyz ABCXYZ at on the of every and pay lent owe \t\n😀—…" +
  "上午下午晚上凌晨中午半刻紅兩週塊錢體脂温度公斤一共总共嗯呃";

function randomSentence(rand: () => number): string {
  const n = 1 + Math.floor(rand() * 30);
  let s = "";
  for (let i = 0; i < n; i++) s += POOL[Math.floor(rand() * POOL.length)];
  return s;
}

/**
 * Makes one to four edits: insert, delete, replace, append another seed, or rotate the text at a
 * cut. The position may equal the length, where an insert appends and a delete changes nothing.
 * Two deletions can empty a short seed such as 0号.
 */
function mutate(base: string, rand: () => number): string {
  let s = base;
  const steps = 1 + Math.floor(rand() * 4);
  for (let k = 0; k < steps; k++) {
    const at = Math.floor(rand() * (s.length + 1));
    const pick = rand();
    const piece = POOL[Math.floor(rand() * POOL.length)];
    if (pick < 0.3) s = s.slice(0, at) + piece + s.slice(at);
    else if (pick < 0.5) s = s.slice(0, at) + s.slice(at + 1);
    else if (pick < 0.7) s = s.slice(0, at) + piece + s.slice(at + 1);
    else if (pick < 0.85) s = s + " " + SEEDS[Math.floor(rand() * SEEDS.length)];
    else s = s.slice(at) + s.slice(0, at);
  }
  return s;
}

const NOWS = [
  new Date("2026-03-11T04:00:00Z"),
  new Date("2024-02-29T12:00:00Z"), // a leap day
  new Date("2026-12-31T20:00:00Z"), // the new year already in Shanghai
  new Date("2027-01-01T00:30:00Z"),
];
const ZONES = ["Asia/Shanghai", "UTC", "America/Los_Angeles"];
const CATEGORIES = new Set(["expense", "income", "item", "idea", "todo", "note"]);
const REPEATS = new Set([null, "daily", "weekly", "monthly"]);
const KINDS = new Set<string>(EXPENSE_KINDS);

const RECORDS: EngineRecord[] = SEEDS.slice(0, 30).map((content, i) => ({
  id: i + 1,
  content,
  item: content.slice(0, 4),
  amount: i % 3 === 0 ? null : i * 7.5,
  currency: i % 5 === 0 ? "USD" : "CNY",
  event_date: `2026-0${1 + (i % 3)}-1${i % 10}`,
  category: [...CATEGORIES][i % 6],
  recorded_at: `2026-03-01T0${i % 10}:00:00Z`,
}));

describe("random and mutated sentences", () => {
  it(`${COUNT} sentences: no failure, no impossible date, no negative or endless amount`, () => {
    const rand = prng(20261223);
    const bad: string[] = [];
    // Stops once five failures are noted, so a broken engine gives a short list; one sentence may
    // add several.
    for (let i = 0; i < COUNT && bad.length < 5; i++) {
      const sentence = i % 3 === 0 ? randomSentence(rand) : mutate(SEEDS[Math.floor(rand() * SEEDS.length)], rand);
      const now = NOWS[i % NOWS.length];
      const tz = ZONES[i % ZONES.length];
      let r;
      try {
        r = understand(sentence, i % 2 ? "en" : "zh", now, RECORDS, { tz });
      } catch (e) {
        bad.push(`${JSON.stringify(sentence)} threw ${String(e)}`);
        continue;
      }
      if (typeof r.reply.message !== "string" || r.reply.message.length === 0) bad.push(`${JSON.stringify(sentence)}: empty reply`);
      const f = r.filed;
      // Questions and commands file no record, so the checks below apply only to notes.
      if (!f) continue;
      const day = parseYmd(f.event_date);
      if (!day) bad.push(`${JSON.stringify(sentence)}: date ${f.event_date}`);
      // Zero passes and 1e12 does not. The seed 玖仟玖佰玖拾玖亿元 is 9999 × 100,000,000 = 999,900,000,000,
      // just inside the bound.
      if (f.amount !== null && !(Number.isFinite(f.amount) && f.amount >= 0 && f.amount < 1e12)) {
        bad.push(`${JSON.stringify(sentence)}: amount ${f.amount}`);
      }
      if (f.currency !== "CNY" && f.currency !== "USD") bad.push(`${JSON.stringify(sentence)}: currency ${f.currency}`);
      if (!CATEGORIES.has(f.category)) bad.push(`${JSON.stringify(sentence)}: category ${f.category}`);
      if (!REPEATS.has(f.repeat)) bad.push(`${JSON.stringify(sentence)}: repeat ${f.repeat}`);
      if (f.item !== null && (f.item.trim().length === 0 || f.item.length > 40)) bad.push(`${JSON.stringify(sentence)}: item ${JSON.stringify(f.item)}`);
      if (f.content !== sentence.trim()) bad.push(`${JSON.stringify(sentence)}: content changed`);
      if (f.event_time !== null && !/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(f.event_time)) bad.push(`${JSON.stringify(sentence)}: time ${f.event_time}`);
      // The condition picks the rule: an expense needs a known kind, and other categories must
      // have null.
      if (f.category === "expense" ? !KINDS.has(f.kind ?? "") : f.kind !== null) bad.push(`${JSON.stringify(sentence)}: kind ${f.kind} of ${f.category}`);
    }
    expect(bad).toEqual([]);
    // about 10,000 sentences a second on a busy machine, with room to spare
  }, Math.max(60_000, COUNT / 2));
});
