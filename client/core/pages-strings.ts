// The texts that more than one later page shows (settings, the library's sheets, the insights,
// the questions before signing out), in both languages: each of those pages' tables brings them,
// so the first screens never load them. A test keeps the two tables' keys in step.
import type { Table } from "./strings";
import { addTexts } from "./i18n";

export const pagesZh: Table = {
  accent: "主题色",
  nickname: "昵称",
  logout: "退出登录",
  saved: "已保存",
  close: "关闭",
  cal_prev: "上个月",
  cal_next: "下个月",
  ins_title: "收支一览",
  // what an expense went on: the library's filter and the insights' shares
  kind_food: "餐饮",
  kind_transport: "交通",
  kind_shopping: "购物",
  kind_housing: "住房缴费",
  kind_health: "医疗健康",
  kind_entertainment: "娱乐",
  kind_education: "教育",
  kind_other: "其他",
};

export const pagesEn: Table = {
  accent: "Accent color",
  nickname: "Nickname",
  logout: "Sign out",
  saved: "Saved",
  close: "Close",
  cal_prev: "Previous month",
  cal_next: "Next month",
  ins_title: "Spending at a glance",
  // what an expense went on: the library's filter and the insights' shares
  kind_food: "Food & drink",
  kind_transport: "Transport",
  kind_shopping: "Shopping",
  kind_housing: "Housing & bills",
  kind_health: "Health",
  kind_entertainment: "Entertainment",
  kind_education: "Education",
  kind_other: "Other",
};

addTexts(pagesZh, pagesEn);
