// The Chinese texts of the questions about sentences left waiting alone: they come with its chunk, so the first screen never loads them. Their English
// is in the one English table (core/strings-en.ts), whose keys a test keeps in step with all of these.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";

export const waitingZh: Table = {
  logout_waiting: fmt((n) => `还有 ${n} 句话没发出去，退出登录会丢掉它们。`),
  logout_drop: "丢弃并退出",
  others_waiting_title: "上一个账号的话",
  others_waiting: fmt((n) => `这台设备上还有另一个账号的 ${n} 句话没发出去。它们不会记到你的账号里，会等那个账号再次登录后发出。`),
  others_drop: "丢弃它们",
};

addTexts(waitingZh);
