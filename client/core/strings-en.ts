// The English texts of the first screens: the same keys as their Chinese (strings.ts), loaded as
// a chunk of its own when English is in use or once the first screen is drawn. A later page's
// English is in that page's own table, beside its Chinese.
import type { Table } from "./strings.js";

export const en: Table = {
  // Product and tabs
  appName: "Orvel Notes",
  tab_home: "Home",
  tab_chat: "Notes",
  tab_lib: "Library",
  tab_set: "Settings",
  // Home
  greet_morning: "Good morning",
  greet_noon: "Good noon",
  greet_afternoon: "Good afternoon",
  greet_evening: "Good evening",
  greet_night: "Still up",
  home_today: "Today",
  home_month_expense: "Spent this month",
  home_month_income: "Income this month",
  home_recent: "Recent notes",
  home_tools: "Quick decide",
  tool_coin: "Flip a coin",
  coin_heads: "H",
  coin_tails: "T",
  tool_dice: "Roll dice",
  home_todo: "To-dos",
  home_done: "Done",
  home_view_all: "View all",
  home_go_note: "Say something",
  home_empty_title: "Nothing noted yet",
  home_empty_body: "Tap the button below and say one sentence, e.g. \"lunch cost 28 today\".",
  // Chat and voice
  chat_placeholder: "Just say a sentence",
  cancel: "Cancel",
  net_error: "Cannot reach the server. Check your network.",
  offline: "Offline",
  offline_kept: "Offline · list updated",
  offline_wait: "You're offline. Try again once you're connected.",
  // Introduction cards
  first_tip_title: "Record",
  first_tip_1: "One sentence — date, amount and category sorted automatically.",
  // Library
  delete_confirm: "Delete",
  keep: "Keep",
  undo: "Undo",
  edit_title: "Edit record",
  // Categories
  cat_expense: "Expense",
  cat_income: "Income",
  cat_item: "Item",
  cat_idea: "Idea",
  cat_todo: "To-do",
  cat_note: "Note",
  // The language switch, the avatar in the shell, a sign-in ended elsewhere
  lang: "Language",
  avatar: "Avatar",
  session_ended:
    "You were signed out on this device (signed out everywhere, a new password, or the account deleted). Please sign in again; anything not sent yet goes once you do.",
};
