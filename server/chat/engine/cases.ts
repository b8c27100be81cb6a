// What the behaviour tables share: a fixed moment, the engine run on a sentence as the route
// runs it, and a small set of stored records for questions. Wednesday 2026-03-11, noon in Shanghai.
import { understand } from "./index.js";
import type { EngineRecord, FiledRecord } from "./types.js";

export const NOW = new Date("2026-03-11T04:00:00Z");
export const TODAY = "2026-03-11";

/** The engine on one sentence, in the language its script suggests, with the trace on. */
export const run = (s: string, records: readonly EngineRecord[] = []) =>
  understand(s, /[\u4e00-\u9fff]/.test(s) ? "zh" : "en", NOW, records, { tz: "Asia/Shanghai", trace: true });

export const file = (s: string): FiledRecord | undefined => run(s).filed;

export type Want = Partial<FiledRecord>;

let nextId = 1;
export const rec = (event_date: string, category: string, content: string, extra: Partial<EngineRecord> = {}): EngineRecord => ({
  id: nextId++,
  content,
  event_date,
  category,
  item: null,
  amount: null,
  currency: "CNY",
  recorded_at: `${event_date}T08:00:00Z`,
  ...extra,
});

export const RECORDS: EngineRecord[] = [
  rec("2026-03-05", "expense", "坐出租车去火车站 86 元", { item: "出租车", amount: 86 }),
  rec("2026-03-06", "expense", "Coffee 4.5", { item: "Coffee", amount: 4.5 }),
  rec("2026-03-10", "expense", "午饭 30", { item: "午饭", amount: 30 }),
  rec("2026-03-02", "expense", "lunch with the team 120", { item: "lunch", amount: 120 }),
  rec("2025-11-05", "expense", "交房租 3000", { item: "房租", amount: 3000 }),
  rec("2026-02-10", "income", "工资到账 8000", { item: "工资", amount: 8000 }),
  rec("2026-03-01", "item", "耳机放在书包里", { item: "耳机" }),
  rec("2026-03-03", "item", "My keys are in the drawer", { item: "keys" }),
  rec("2026-03-13", "todo", "周五看牙医", { item: "看牙医" }),
  rec("2026-03-08", "expense", "gym membership 200", { item: "gym membership", amount: 200 }),
];

export const ask = (s: string) => run(s, RECORDS);
