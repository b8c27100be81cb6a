// The texts of the questions about sentences left waiting alone, in both languages: they come with
// its chunk, so the first screen never loads them, and whenever it is drawn its texts are here. A
// test keeps the two tables' keys in step.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";
// the texts it shares with other later pages
import "../core/pages-strings";

export const waitingZh: Table = {
  logout_waiting: fmt((n) => `还有 ${n} 句话没发出去，退出登录会丢掉它们。`),
  logout_drop: "丢弃并退出",
  others_waiting_title: "上一个账号的话",
  others_waiting: fmt((n) => `这台设备上还有另一个账号的 ${n} 句话没发出去。它们不会记到你的账号里，会等那个账号再次登录后发出。`),
  others_drop: "丢弃它们",
};

export const waitingEn: Table = {
  logout_waiting: fmt((n: string) => `${n === "1" ? "1 sentence is" : `${n} sentences are`} still waiting to send. Signing out drops them.`),
  logout_drop: "Drop and sign out",
  others_waiting_title: "Another account's notes",
  others_waiting: fmt(
    (n: string) =>
      `${n === "1" ? "1 sentence" : `${n} sentences`} of another account still wait${n === "1" ? "s" : ""} to send on this device. They are never filed to your account; they go once that account signs in again.`,
  ),
  others_drop: "Drop them",
};

addTexts(waitingZh, waitingEn);
