// The texts of the library and its add and edit sheet alone, in both languages: they come with its
// chunk, so the first screen never loads them, and whenever it is drawn its texts are here. A test
// keeps the two tables' keys in step.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";
// the texts it shares with other later pages
import "../core/pages-strings";

export const libraryZh: Table = {
  deleted: "已删除",
  // the date field's quick days
  today: "今天",
  yesterday: "昨天",
  search_ph: "搜索记忆",
  total_records: fmt((n) => `共 ${n} 条`),
  matching: fmt((n) => `找到 ${n} 条`),
  lib_categories: "按类别筛选",
  clear_all: "清空",
  clear_confirm_title: "清空全部记忆？",
  clear_confirm_body: "所有记录将被删除，无法恢复。这个操作不可撤销。",
  empty_title: "记忆库还是空的",
  empty_body: "回到「速记」页说一句话，比如「今天午餐花了 28 元」，它就会出现在这里。",
  no_match_title: "没有找到相关记录",
  no_match_body: "换个关键词试试，或者直接搜索金额与日期。",
  add_title: "补一条记录",
  add_content: "内容",
  add_amount: "金额（可选）",
  add_item: "标题（可选）",
  add_time: "时间（可选）",
  time_format: "时间请写成 14:30 这样",
  currency_label: "币种",
  currency_cny: "人民币",
  currency_usd: "美元",
  repeat_label: "重复",
  repeat_none: "不重复",
  repeat_daily: "每天",
  repeat_weekly: "每周",
  repeat_monthly: "每月",
  save: "保存",
  category: "类别",
  date_fmt: fmt((y, m, d) => `${y} 年 ${m} 月 ${d} 日`),
  day_before: "前天",
  lib_filter_clear: "清除筛选",
};

export const libraryEn: Table = {
  deleted: "Deleted",
  // the date field's quick days
  today: "Today",
  yesterday: "Yesterday",
  search_ph: "Search notes",
  total_records: fmt((n: string) => `${n} records`),
  matching: fmt((n: string) => `${n} found`),
  lib_categories: "Filter by category",
  clear_all: "Clear",
  clear_confirm_title: "Clear all notes?",
  clear_confirm_body: "Everything will be deleted. This cannot be undone.",
  empty_title: "Your library is empty",
  empty_body: "Go to Notes and say one sentence, e.g. \"lunch cost 28 today\".",
  no_match_title: "Nothing found",
  no_match_body: "Try another keyword, or search an amount or a date.",
  add_title: "Add a note",
  add_content: "Content",
  add_amount: "Amount (optional)",
  add_item: "Title (optional)",
  add_time: "Time (optional)",
  time_format: "Write the time like 14:30",
  currency_label: "Currency",
  currency_cny: "Yuan",
  currency_usd: "US dollars",
  repeat_label: "Repeat",
  repeat_none: "Once",
  repeat_daily: "Daily",
  repeat_weekly: "Weekly",
  repeat_monthly: "Monthly",
  save: "Save",
  category: "Category",
  date_fmt: fmt((y: string, m: string, d: string) => `${m}/${d}/${y}`),
  day_before: "2 days ago",
  lib_filter_clear: "Clear the filter",
};

addTexts(libraryZh, libraryEn);
