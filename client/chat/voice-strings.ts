// The Chinese texts of voice input alone: they come with its chunk, so the first screen never loads them. Their English
// is in the one English table (core/strings-en.ts), whose keys a test keeps in step with all of these.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";

export const voiceZh: Table = {
  rec_preparing: "正在准备语音引擎",
  rec_ready: "说出你的速记",
  rec_downloading: fmt((got, total) => `正在下载语音模型 ${got} / ${total} MB`),
  rec_seconds: fmt((s) => `${s} 秒`),
  rec_minutes: fmt((m, s) => `${m} 分 ${s} 秒`),
  rec_recognizer: "正在准备识别器",
  rec_behind: "识别跟不上语速，说过的话不会丢",
  voice_no_room: fmt((mb) => `设备空间不足：语音模型需要 ${mb} MB`),
  voice_not_kept: "语音模型没能存到这台设备上，这次照常可用，下次会重新下载",
  voice_larger: fmt((mb) => `这台设备够快，可以换用更准确的语音模型（${mb} MB，下次使用时下载）`),
  voice_larger_use: "换用",
  mic_not_set_up: "这台服务器还没有配置语音输入",
  mic_denied: "没有麦克风权限，请在系统设置中允许",
};

addTexts(voiceZh);
