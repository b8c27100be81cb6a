// The texts of the introduction cards alone, in both languages: they come with its chunk, so the
// first screen never loads them, and whenever it is drawn its texts are here. A test keeps the two
// tables' keys in step.
import { type Table } from "../core/strings";
import { addTexts } from "../core/i18n";

export const introZh: Table = {
  second_tip_title: "提问",
  first_tip_2: "「上次买可乐花了多少？」它替你翻记忆库。",
  third_tip_title: "离线语音",
  first_tip_3: "按住想法，松手即存。语音在本机识别，不上传。",
  start: "开始使用",
  next: "下一步",
};

export const introEn: Table = {
  second_tip_title: "Ask",
  first_tip_2: "\"How much was the cola last time?\" It digs up your library.",
  third_tip_title: "Offline voice",
  first_tip_3: "Recognized on this device. Audio never leaves it.",
  start: "Get started",
  next: "Next",
};

addTexts(introZh, introEn);
