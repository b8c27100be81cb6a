// Records of the kinds people note, for the benchmarks and size checks: one transaction, so
// thousands are stored in a moment.
import { CATEGORIES, EXPENSE_KINDS } from "../protocol/index.js";
import type { Store } from "../server/store/index.js";
import type { NewRecord } from "../server/store/records.js";

// the things the sentences are about vary, so questions over them match some records and not others
const THINGS = ["午餐", "可乐", "打车", "咖啡", "钥匙", "护照", "房租", "工资", "开会", "取快递"];

export async function seedRecords(store: Store, userId: number, count: number, now: number): Promise<void> {
  const records: { rec: NewRecord; recordedAt: number }[] = [];
  for (let i = 0; i < count; i++) {
      const category = CATEGORIES[i % CATEGORIES.length]!;
      const day = new Date(now - (i % 365) * 86_400_000).toISOString().slice(0, 10);
      const thing = THINGS[i % THINGS.length]!;
      records.push({
        rec: {
          content: `第 ${i} 条：今天${thing}花了 ${i % 90} 元`,
          item: i % 3 === 0 ? null : `${thing} ${i}`,
          amount: category === "expense" || category === "income" ? (i % 90) + 0.5 : null,
          currency: i % 10 === 0 ? "USD" : "CNY",
          event_date: day,
          category,
          repeat: i % 25 === 0 ? "weekly" : null,
          kind: category === "expense" ? EXPENSE_KINDS[Math.floor(i / CATEGORIES.length) % EXPENSE_KINDS.length]! : null,
        },
        recordedAt: now - i * 1000,
      });
  }
  await store.records.insertAll(userId, records);
}
