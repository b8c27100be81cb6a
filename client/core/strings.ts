// The Chinese texts of the first screens (sign-in, home, chat and the shell around them): the
// default language and the fallback for any key the other lacks. Their English (strings-en.ts)
// holds the same keys, a test keeps them in step; it is a chunk of its own, loaded when English is
// chosen or once the first screen is drawn. A later page's texts come with its chunk (addTexts).

/** A text with placeholders, filled from the numbers of the lookup. */
export type Formatter = { readonly format: (...args: string[]) => string };

export type Entry = string | readonly string[] | Formatter;

export type Table = { readonly [key: string]: Entry };

export function fmt(format: (...args: string[]) => string): Formatter {
  return { format };
}

export function isFormatter(entry: Entry | undefined): entry is Formatter {
  return typeof entry === "object" && entry !== null && !Array.isArray(entry) && "format" in entry;
}

export const zh: Table = {
  // Product and tabs
  appName: "青禾速记",
  tab_home: "首页",
  tab_chat: "速记",
  tab_lib: "记忆库",
  tab_set: "设置",
  // Home
  greet_morning: "早上好",
  greet_noon: "中午好",
  greet_afternoon: "下午好",
  greet_evening: "晚上好",
  greet_night: "夜深了",
  home_today: "今日速记",
  home_month_expense: "本月支出",
  home_month_income: "本月收入",
  home_recent: "最近记忆",
  home_tools: "快速决定",
  tool_coin: "抛硬币",
  coin_heads: "正",
  coin_tails: "反",
  tool_dice: "甩骰子",
  home_todo: "待办",
  home_done: "已完成",
  home_view_all: "查看全部",
  home_go_note: "说一句",
  home_empty_title: "还没有任何记忆",
  home_empty_body: "点下面的按钮，说一句话试试，比如「今天午餐花了 28 元」。",
  // Chat and voice
  chat_placeholder: "想到什么，说一句话就好",
  cancel: "取消",
  net_error: "连接服务器失败，请检查网络",
  offline: "离线",
  offline_kept: "离线 · 列表更新于",
  offline_wait: "离线中，连上网络后再试",
  // Introduction cards
  first_tip_title: "记录",
  first_tip_1: "一句话说完，日期、金额、类别自动归位。",
  // Library
  delete_confirm: "删除",
  keep: "保留",
  undo: "撤销",
  edit_title: "编辑记录",
  // Categories
  cat_expense: "支出",
  cat_income: "收入",
  cat_item: "物品",
  cat_idea: "灵感",
  cat_todo: "待办",
  cat_note: "备注",
  // The language switch, the avatar in the shell, a sign-in ended elsewhere
  lang: "语言",
  avatar: "头像",
  session_ended: "这台设备的登录已失效（可能在别处退出了所有设备、改了密码或删除了账号），请重新登录。没发出去的话会在重新登录后发出。",
};
