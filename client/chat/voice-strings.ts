// The texts of voice input alone, in both languages: they come with its chunk, so the first screen
// never loads them, and whenever it is drawn its texts are here. A test keeps the two tables' keys
// in step.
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

export const voiceEn: Table = {
  rec_preparing: "Preparing voice engine",
  rec_ready: "Say your note",
  rec_downloading: fmt((got: string, total: string) => `Downloading the voice model ${got} / ${total} MB`),
  rec_seconds: fmt((s: string) => `${s} s`),
  rec_minutes: fmt((m: string, s: string) => `${m} min ${s} s`),
  rec_recognizer: "Preparing the recogniser",
  rec_behind: "Recognition is falling behind; nothing you say is lost",
  voice_no_room: fmt((mb: string) => `Not enough room on this device: the voice model needs ${mb} MB`),
  voice_not_kept: "The voice model could not be kept on this device: it works now and downloads again next time",
  voice_larger: fmt((mb: string) => `This device is fast enough for a more accurate voice model (${mb} MB, downloaded on next use)`),
  voice_larger_use: "Switch",
  mic_not_set_up: "Voice input is not set up on this server",
  mic_denied: "Microphone permission denied. Allow it in system settings.",
};

addTexts(voiceZh, voiceEn);
