// The Chinese texts of the spending insights alone: they come with its chunk, so the first screen never loads them. Their English
// is in the one English table (core/strings-en.ts), whose keys a test keeps in step with all of these.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";

export const insightsZh: Table = {
  ins_spent: "支出",
  ins_earned: "收入",
  ins_vs: fmt((p) => `比上月同期 ${Number(p) > 0 ? "+" : ""}${p} %`),
  ins_vs_none: "上月同期没有记录",
  ins_kinds: "花在哪里",
  ins_months: "近 12 个月",
  ins_days: "累计支出",
  ins_table: "表格",
  ins_currency: "币种",
  ins_cur_CNY: "人民币",
  ins_cur_USD: "美元",
  ins_col_kind: "类别",
  ins_col_amount: "金额",
  ins_col_share: "占比",
  ins_col_month: "月份",
  ins_col_day: "日",
  ins_no_spending: "这个月没有支出",
};

addTexts(insightsZh);
