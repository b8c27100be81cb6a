// Sentences understood per second by the notes engine, on a mixed set of
// filings, questions and commands against 1,000 stored records.
// Usage: npm run bench:engine [-- seconds]
import { understand, type EngineRecord } from "../server/chat/engine/index.js";

const SENTENCES = [
  "今天午餐花了 28 元", "上次买可乐花了多少？", "帮我抛个硬币", "明天提醒我取快递", "你能做什么",
  "Lunch cost 28 today", "How much was the cola?", "Flip a coin for me", "Remind me to pick the parcel tomorrow", "What can you do?",
  "遥控器放在沙发底下", "每个星期三下午开会", "要是能自动记账就好了", "在超市里花了 50", "买了 3 个苹果",
  "两块五买了个包子", "房租三千二", "工资到账一万二", "3月5日下午3点买了2个面包", "打车花了 35.5 块",
  "本月开销多少", "上个月收入多少", "今天一共花了多少钱", "What did I spend in March?", "遥控器在哪",
  "Where are my keys?", "还有哪些待办", "What's on my list?", "切换深色模式", "主题色改成绿色",
  "买了件浅色衬衫 199 元", "今天心情是绿色的", "周五交报告", "上周三打车 35", "spent 12 on a taxi yesterday",
  "bought a book for 30 dollars", "每月5号还信用卡", "我把充电器借给小李了", "My keys are in the drawer", "灵感：做一个记账机器人",
  // the second round's kinds: amounts before a fee, banker's numerals, red envelopes, questions in more forms and across languages
  "充了五十块话费", "报销 壹佰贰拾叁元整", "给侄子包了红包 500", "去3号楼开会", "remind me to pay Anna back 60 on Friday",
  "上礼拜总共开销多少呢", "When did I last buy coffee?", "How much was the 可乐?", "麻烦换个琥珀色吧", "每周一和周四游泳",
];

const THINGS = ["可乐", "午餐", "奶茶", "打车", "咖啡", "房租", "水果", "电影票", "coffee", "lunch"];
const CATS = ["expense", "expense", "expense", "income", "item", "todo", "idea", "note"];

function records(n: number): EngineRecord[] {
  const out: EngineRecord[] = [];
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < n; i++) {
    const thing = THINGS[i % THINGS.length];
    const category = CATS[i % CATS.length];
    const day = new Date(start + (i % 500) * 86_400_000).toISOString().slice(0, 10);
    const amount = category === "expense" || category === "income" ? 5 + (i % 90) + 0.5 : null;
    // frozen, as the store hands its records to questions
    out.push(Object.freeze({
      id: i + 1,
      content: category === "item" ? `遥控器放在${thing}旁边` : `${thing} ${amount ?? ""}`.trim(),
      item: category === "item" ? "遥控器" : thing,
      amount,
      currency: i % 17 === 0 ? "USD" : "CNY",
      event_date: day,
      category,
      repeat: null,
      recorded_at: `${day}T08:00:00.000Z`,
    }));
  }
  return out;
}

const seconds = Number(process.argv[2] ?? 3);
const stored = records(1000);
const now = new Date("2026-03-11T04:00:00Z");
const opts = { tz: "Asia/Shanghai" };

// warm up the compiled paths before measuring
for (let i = 0; i < 20_000; i++) understand(SENTENCES[i % SENTENCES.length], i % 2 ? "en" : "zh", now, stored, opts);

let n = 0;
let sink = 0;
const t0 = process.hrtime.bigint();
const until = t0 + BigInt(Math.round(seconds * 1e9));
while (process.hrtime.bigint() < until) {
  for (let i = 0; i < 1000; i++, n++) {
    sink += understand(SENTENCES[n % SENTENCES.length], n % 2 ? "en" : "zh", now, stored, opts).reply.message.length;
  }
}
const elapsed = Number(process.hrtime.bigint() - t0) / 1e9;
const rate = Math.round(n / elapsed);
console.log(`notes engine: ${rate.toLocaleString("en-US")} sentences/s (${n.toLocaleString("en-US")} in ${elapsed.toFixed(2)} s, ${SENTENCES.length} mixed sentences, ${stored.length} stored records)`);
if (sink < 0) console.log(sink);
