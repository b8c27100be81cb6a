import { describe, expect, it } from "vitest";
import { ask, file, type Want } from "./cases.js";

// Traditional characters read as the simplified ones the rules are written in; the content
// stays as typed.

describe("traditional characters", () => {
  it.each<[string, Want]>([
    ["收到紅包 兩千", { category: "income", amount: 2000, content: "收到紅包 兩千" }],
    ["下週三看牙醫", { category: "todo", event_date: "2026-03-18" }],
    ["昨天買了咖啡 18 塊", { category: "expense", amount: 18, event_date: "2026-03-10", kind: "food" }],
    ["記得明天繳電費", { category: "todo", event_date: "2026-03-12" }],
    ["鑰匙放在門口的櫃子裡", { category: "item" }],
    ["晚上八點開會", { category: "todo", event_time: "20:00" }],
  ])("%s", (s, want) => {
    expect(file(s)).toMatchObject(want);
  });

  it("asks in traditional characters too", () => {
    const r = ask("這個月花了多少錢");
    expect(r.reply.intent).toBe("query");
    expect(r.reply.message).toContain("本月支出");
  });
});
