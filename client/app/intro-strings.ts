// The Chinese texts of the introduction cards alone: they come with its chunk, so the first screen never loads them. Their English
// is in the one English table (core/strings-en.ts), whose keys a test keeps in step with all of these.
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

addTexts(introZh);
