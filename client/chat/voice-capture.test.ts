import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VoiceCallbacks } from "../voice/input";

// the voice input itself is tested on its own and in Chromium; here it is a recording we drive
const voice = vi.hoisted(() => ({
  starts: [] as { callbacks: VoiceCallbacks; fail(err: unknown): void; done(): void }[],
  stops: 0,
}));
vi.mock("../voice/input", async (original) => ({
  ...(await original<typeof import("../voice/input")>()),
  VoiceInput: {
    start: (callbacks: VoiceCallbacks) =>
      new Promise<void>((done, fail) => voice.starts.push({ callbacks, fail, done })),
    stop: () => {
      voice.stops++;
    },
    releaseEngine: () => {},
  },
}));

import { VoiceCapture } from "./voice-capture";
import { VoiceError } from "../voice/input";

function page() {
  const micButton = document.createElement("button");
  const input = document.createElement("input");
  const sendButton = document.createElement("button");
  sendButton.disabled = true;
  document.body.append(micButton, input, sendButton);
  const sent: string[] = [];
  const capture = VoiceCapture({ micButton, input, sendButton, sendText: (t) => sent.push(t) });
  return { micButton, input, sendButton, sent, capture };
}

const label = () => document.querySelector(".rec-overlay .rec-label")?.textContent ?? null;
const toasts = () => [...document.querySelectorAll(".toast-text")].map((t) => t.textContent);

beforeEach(() => {
  voice.starts.length = 0;
  voice.stops = 0;
  localStorage.clear();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe("the chat's microphone", () => {
  it("shows the preparation, then the text, and goes back to rest at the end", async () => {
    const { micButton, capture } = page();
    capture.toggleVoice();
    expect(label()).toBe("正在准备语音引擎");
    expect(micButton.classList.contains("recording")).toBe(true);
    const { callbacks } = voice.starts[0]!;
    const shown: (string | null)[] = [];
    const reports: Parameters<NonNullable<VoiceCallbacks["onPrepare"]>>[] = [
      ["loading", 0],
      ["downloading", 0, { received: 0, total: 41_020_000, secondsLeft: null }],
      ["downloading", 30, { received: 12_400_000, total: 41_020_000, secondsLeft: 20 }],
      ["downloading", 60, { received: 130_000_000, total: 214_000_000, secondsLeft: 171 }],
      ["preparing", 0],
      ["ready", 100],
    ];
    for (const report of reports) {
      callbacks.onPrepare!(...report);
      shown.push(label());
    }
    callbacks.onPartial!("");
    callbacks.onPartial!("明天");
    shown.push(label());
    expect(shown).toEqual([
      "正在准备语音引擎 ...",
      "正在下载语音模型 0 / 41 MB",
      "正在下载语音模型 12.4 / 41 MB · 20 秒",
      "正在下载语音模型 130 / 214 MB · 2 分 51 秒",
      "正在准备识别器",
      "说出你的速记",
      "明天",
    ]);
    callbacks.onEnd!();
    expect(label()).toBeNull();
    expect(micButton.classList.contains("recording")).toBe(false);
  });

  it("while the recogniser is made, the label counts the seconds: a sign of life", async () => {
    vi.useFakeTimers();
    try {
      const { capture } = page();
      capture.toggleVoice();
      const { callbacks } = voice.starts[0]!;
      callbacks.onPrepare!("preparing", 0);
      expect(label()).toBe("正在准备识别器");
      vi.advanceTimersByTime(3000);
      expect(label()).toBe("正在准备识别器 · 3 秒");
      callbacks.onPrepare!("ready", 100);
      vi.advanceTimersByTime(3000);
      expect(label()).toBe("说出你的速记");
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells the user what the session notices: falling behind, a file not kept, a larger model with its size", () => {
    const { capture } = page();
    capture.toggleVoice();
    const { callbacks } = voice.starts[0]!;
    const accepted: string[] = [];
    callbacks.onNotice!({ kind: "behind", on: true });
    callbacks.onNotice!({ kind: "behind", on: false });
    callbacks.onNotice!({ kind: "cache-failed" });
    callbacks.onNotice!({ kind: "larger-model", name: "large", bytes: 214_300_000, accept: () => accepted.push("large") });
    expect(toasts()).toEqual([
      "识别跟不上语速，说过的话不会丢",
      "语音模型没能存到这台设备上，这次照常可用，下次会重新下载",
      "这台设备够快，可以换用更准确的语音模型（214 MB，下次使用时下载）",
    ]);
    document.querySelector<HTMLButtonElement>(".toast-action")!.click();
    expect(accepted).toEqual(["large"]);
  });

  it("a second tap and the cancel button stop the recording", () => {
    const { capture } = page();
    capture.toggleVoice();
    capture.toggleVoice();
    document.querySelector<HTMLButtonElement>(".rec-cancel")!.click();
    expect(voice.stops).toBe(2);
    expect(voice.starts).toHaveLength(1);
  });

  it("decides auto-send when the recording starts, whatever the preference says later", () => {
    localStorage.setItem("qh_prefs", JSON.stringify({ autoSend: "on" }));
    const { capture, sent, input } = page();
    capture.toggleVoice();
    localStorage.setItem("qh_prefs", JSON.stringify({ autoSend: "off" }));
    voice.starts[0]!.callbacks.onFinal!("今天午餐花了 28 元");
    expect(sent).toEqual(["今天午餐花了 28 元"]);
    expect(input.value).toBe("");
  });

  it("with auto-send off the sentence replaces the input and enables send; an empty one changes nothing", () => {
    localStorage.setItem("qh_prefs", JSON.stringify({ autoSend: "off" }));
    const { capture, sent, input, sendButton } = page();
    input.value = "typed";
    capture.toggleVoice();
    const { callbacks } = voice.starts[0]!;
    callbacks.onFinal!("");
    expect(input.value).toBe("typed");
    callbacks.onFinal!("明天取快递");
    expect([input.value, sendButton.disabled, sent]).toEqual(["明天取快递", false, []]);
  });

  it.each([
    [new VoiceError("denied", "NotAllowedError"), "没有麦克风权限，请在系统设置中允许"],
    [new VoiceError("unsupported", "fetch /voice/models/0123456789abcdef/tokens.txt -> 404"), "这台设备暂时不支持语音输入"],
    [new VoiceError("not_set_up", "this server has no speech model"), "这台服务器还没有配置语音输入"],
    [new VoiceError("no_room", "no room", 75_400_000), "设备空间不足：语音模型需要 75.4 MB"],
    [new Error("no code at all"), "这台设备暂时不支持语音输入"],
  ])("a failed start (%s) shows its toast and leaves the button idle for the next tap", async (err, text) => {
    const { micButton, capture } = page();
    capture.toggleVoice();
    voice.starts[0]!.fail(err);
    await vi.waitFor(() => expect(toasts()).toEqual([text]));
    expect(label()).toBeNull();
    expect(micButton.classList.contains("recording")).toBe(false);
    capture.toggleVoice();
    expect(voice.starts).toHaveLength(2);
  });
});
