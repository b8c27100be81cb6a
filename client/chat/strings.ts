// The texts of the chat page, its list of conversations and its microphone button alone, in both
// languages: they come with its chunk, so the other first screens never load them, and whenever the
// page is drawn its texts are here. A test keeps the two tables' keys in step.
import { type Table } from "../core/strings";
import { addTexts } from "../core/i18n";

export const chatZh: Table = {
  retry: "重试",
  waiting_send: "待发送",
  need_login: "先登录，小禾才能帮你记",
  chat_history: "历史对话",
  no_chats: "还没有对话，说第一句话吧",
  msg_unit: "条",
  new_chat: "新对话",
  suggestions: ["今天午餐花了 28 元", "上次买可乐花了多少？", "帮我抛个硬币", "明天提醒我取快递", "你能做什么"],
  mic_unavailable: "这台设备暂时不支持语音输入",
  send: "发送",
};

export const chatEn: Table = {
  retry: "Retry",
  waiting_send: "Waiting to send",
  need_login: "Sign in first so 小禾 can note for you",
  chat_history: "Chat history",
  no_chats: "No chats yet. Say something to start.",
  msg_unit: "msgs",
  new_chat: "New chat",
  suggestions: ["Lunch cost 28 today", "How much was the cola?", "Flip a coin for me", "Remind me to pick the parcel tomorrow", "What can you do?"],
  mic_unavailable: "Voice input is not supported on this device",
  send: "Send",
};

addTexts(chatZh, chatEn);
