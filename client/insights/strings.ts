// The texts of the spending insights alone, in both languages: they come with its chunk, so the
// first screen never loads them, and whenever it is drawn its texts are here. A test keeps the two
// tables' keys in step.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";
// the texts it shares with other later pages
import "../core/pages-strings";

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

export const insightsEn: Table = {
  ins_spent: "Spent",
  ins_earned: "Earned",
  ins_vs: fmt((p) => `${Number(p) > 0 ? "+" : ""}${p} % on the same days last month`),
  ins_vs_none: "Nothing on the same days last month",
  ins_kinds: "Where it went",
  ins_months: "The last 12 months",
  ins_days: "Running total",
  ins_table: "Table",
  ins_currency: "Currency",
  ins_cur_CNY: "Yuan",
  ins_cur_USD: "Dollars",
  ins_col_kind: "Kind",
  ins_col_amount: "Amount",
  ins_col_share: "Share",
  ins_col_month: "Month",
  ins_col_day: "Day",
  ins_no_spending: "No spending this month",
};

addTexts(insightsZh, insightsEn);
