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
    for (const [stage, p] of [["loading", 0], ["downloading", 37], ["loading", 99], ["ready", 100]] as const) {
      callbacks.onPrepare!(stage, p);
      shown.push(label());
    }
    callbacks.onPartial!("");
    callbacks.onPartial!("明天");
    shown.push(label());
    expect(shown).toEqual(["正在准备语音引擎 ...", "正在准备语音引擎 37%", "正在准备语音引擎 ...", "说出你的速记", "明天"]);
    callbacks.onEnd!();
    expect(label()).toBeNull();
    expect(micButton.classList.contains("recording")).toBe(false);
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
    [new VoiceError("unsupported", "fetch /voice/model/tokens.txt -> 500"), "这台设备暂时不支持语音输入"],
    [new VoiceError("not_set_up", "fetch /voice/model/tokens.txt -> 404"), "这台服务器还没有配置语音输入"],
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
