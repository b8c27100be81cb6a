// The chat's microphone in Chromium, against the real server serving the generated test model,
// with a fake microphone that plays a WAV file: a tone that the model hears as 好, then a pause
// longer than the endpoint's, over and over.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { registerUser, type TestServer } from "./harness.js";
import { openChat, rowTexts } from "./chat-support.js";
import { labels, launchWithMicrophone, recordRequests, startVoiceServer, voiceFixture, watchVoice, wavBytes, type VoiceFixture } from "./voice-support.js";

/**
 * The microphone file loops, so one recording may hold more than one tone; any run of 好 passes,
 * while an empty text or any other character fails.
 */
const SENTENCE = /^好+$/;
/**
 * Group 1 is the amount received and group 2 the total: "正在下载语音模型 3.2 / 7.5 MB" gives "3.2" and
 * "7.5". There is no g flag, so repeated test and exec calls keep no position between them.
 */
const DOWNLOADING = /^正在下载语音模型 ([\d.]+) \/ ([\d.]+) MB(?: · \d+ 秒)?$/;
/**
 * A finished reply: rows still typing and error rows are left out, so waiting for the nth match
 * waits for the nth successful answer.
 */
const answered = ".msg-row.ai:not(.typing):not(.error)";

let server: TestServer;
let browser: Browser;
let fixture: VoiceFixture;

// The fixture comes first because the server needs its folder and Chromium its WAV path at launch.
// One pass of the sound is 1 + 1.6 = 2.6 seconds, or 41,600 samples at 16 kHz.
beforeAll(async () => {
  fixture = await voiceFixture(wavBytes([[440, 1], [0, 1.6]]));
  [server, browser] = await Promise.all([startVoiceServer(fixture.voiceDir), launchWithMicrophone(fixture.wavPath)]);
});

// The optional calls let cleanup run when the setup failed partway. The folder goes last, after
// the browser and the server that use it have ended.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  fixture?.remove();
});

/**
 * Reads the list that watchVoice's init script fills, so the page must have been loaded again
 * after watchVoice; without the list this throws. It is also false when no stream was ever opened,
 * so false alone does not prove a release.
 */
async function microphoneLive(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { streams: MediaStream[] }).streams.some((s) => s.getTracks().some((t) => t.readyState === "live")),
  );
}

async function voiceChat(prefs: object) {
  const session = await openChat(browser, server, { prefs });
  await watchVoice(session.page);
  // the init script applies from the next document on
  await session.page.reload();
  await session.page.locator(".composer .chat-input").waitFor();
  // Reading the labels also empties the list, so a test's first read starts at its own tap.
  await labels(session.page);
  return session;
}

/**
 * An overlay that has not appeared yet counts as detached, so callers first wait for the overlay,
 * or for something that comes after it. The button is counted once, without a retry.
 */
async function recordingEnds(page: Page): Promise<void> {
  await page.locator(".rec-overlay").waitFor({ state: "detached", timeout: 20_000 });
  expect(await page.locator(".mic-btn.recording").count()).toBe(0);
}

/**
 * Keeps order and repeats, so a file asked for twice fails the exact comparisons below.
 */
const voiceFiles = (requests: { path: string }[]) => requests.filter((r) => r.path.startsWith("/voice/")).map((r) => r.path);

describe("speaking a note", () => {
  it("with auto-send on: shows the preparation, sends the sentence, reuses the recogniser, and reads the files from the cache after a reload", async () => {
    const { context, page } = await voiceChat({ autoSend: "on" });
    const requests = recordRequests(page);
    try {
      await page.click(".mic-btn");
      await page.locator(".rec-overlay").waitFor();
      expect(await page.locator(".mic-btn.recording").count()).toBe(1);
      await page.locator(answered).first().waitFor({ timeout: 20_000 });
      await recordingEnds(page);

      const shown = await labels(page);
      // Gives the first matching label's index, or -1 when none matched.
      const at = (pattern: RegExp) => shown.findIndex((t) => pattern.test(t));
      const loading = shown.indexOf("正在准备语音引擎 ...");
      const downloading = at(DOWNLOADING);
      const recognizer = shown.indexOf("正在准备识别器");
      const ready = shown.indexOf("说出你的速记");
      const partial = at(SENTENCE);
      expect(shown[0]).toBe("正在准备语音引擎");
      // Index 0 belongs to the first label, so "above 0" rejects both a missing label (-1) and one
      // in the wrong place.
      expect([loading, downloading, recognizer, ready, partial].every((i) => i > 0)).toBe(true);
      expect(loading).toBeLessThan(downloading);
      expect(downloading).toBeLessThan(recognizer);
      expect(recognizer).toBeLessThan(ready);
      expect(ready).toBeLessThan(partial);
      // the last figure of the download is all of it
      const amounts = shown.map((t) => DOWNLOADING.exec(t)).filter((m) => m !== null);
      const last = amounts[amounts.length - 1]!;
      // Compares the captured strings, so both figures must be printed alike, as in "7.5 / 7.5".
      expect(last[1]).toBe(last[2]);

      const rows = await rowTexts(page);
      expect(rows[0]).toMatch(/^user:好+$/);
      expect(await microphoneLive(page)).toBe(false);
      const firstUse = voiceFiles(requests).sort();
      // Splitting "/voice/models/abc/tokens.txt" at the slashes gives "", "voice", "models",
      // "abc", "tokens.txt", so index 3 is the version. The trailing slash in the prefix keeps
      // "/voice/models.json" out.
      const version = firstUse.find((p) => p.startsWith("/voice/models/"))!.split("/")[3];
      expect(firstUse).toEqual(
        [
          "/voice/models.json",
          "/voice/engine/1.13.8/sherpa-onnx-engine.mjs",
          "/voice/engine/1.13.8/sherpa-onnx-wasm.wasm",
          `/voice/models/${version}/decoder.int8.onnx`,
          `/voice/models/${version}/encoder.int8.onnx`,
          `/voice/models/${version}/joiner.int8.onnx`,
          `/voice/models/${version}/tokens.txt`,
        ].sort(),
      );

      // a second recording: the recogniser is there, so only ("ready", 100) comes before the text
      requests.length = 0;
      await page.click(".mic-btn");
      // The index counts from zero: this is the second reply. Waiting for the first would return
      // at once on the earlier recording's answer.
      await page.locator(answered).nth(1).waitFor({ timeout: 20_000 });
      await recordingEnds(page);
      const again = await labels(page);
      expect(again.slice(0, 2)).toEqual(["正在准备语音引擎", "说出你的速记"]);
      expect(again.slice(2).every((t) => SENTENCE.test(t))).toBe(true);
      expect(voiceFiles(requests)).toEqual([]);

      // a new run reads every voice file from the cache
      await page.reload();
      await page.locator(".composer .chat-input").waitFor();
      await labels(page);
      await page.click(".mic-btn");
      // The third reply, which counts on the first two being shown again after the reload.
      await page.locator(answered).nth(2).waitFor({ timeout: 20_000 });
      await recordingEnds(page);
      // only the list is asked again; every file comes from the cache
      expect(voiceFiles(requests)).toEqual(["/voice/models.json"]);
      const cached = await labels(page);
      expect(cached).toEqual(expect.arrayContaining(["正在准备语音引擎 ...", "正在准备识别器", "说出你的速记"]));
      expect(cached.some((t) => DOWNLOADING.test(t))).toBe(false);

      // nothing but the chat's sentences left the page: no audio, no other write
      const writes = requests.filter((r) => r.method !== "GET");
      // The request list was last emptied before the second recording, so it holds the second and
      // third sentences' posts and not the first's.
      expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/chat", "POST /api/chat"]);
      for (const w of writes) {
        const body = w.request.postDataJSON() as { lang: string; text: string; id: string; said_at: number };
        // the sentence's device id, the moment it was said and the device's zone, which the outbox sends with it
        expect(Object.keys(body).sort()).toEqual(["id", "lang", "said_at", "text", "tz"]);
        expect(body.text).toMatch(SENTENCE);
        expect(typeof body.id === "string" && typeof body.said_at === "number").toBe(true);
      }
      const reads = requests.filter((r) => r.method === "GET").map((r) => r.path);
      // The last pattern admits a single name at the root, such as "/icon.png", but no deeper
      // path, so a voice engine or model file would fail.
      expect(reads.every((p) => p === "/" || p === "/voice/models.json" || p.startsWith("/assets/") || p.startsWith("/api/") || p === "blob:" || /^\/[\w.-]+$/.test(p))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("with auto-send off: puts the sentence into the input, replacing what was typed, and enables send", async () => {
    const { context, page } = await voiceChat({ autoSend: "off" });
    const requests = recordRequests(page);
    try {
      await page.locator(".chat-input").fill("typed before");
      await page.click(".mic-btn");
      await page.locator(".rec-overlay").waitFor();
      await recordingEnds(page);
      // The pattern is anchored at both ends, so text left over from "typed before" would fail it.
      expect(await page.locator(".chat-input").inputValue()).toMatch(SENTENCE);
      expect(await page.locator(".send-btn").isDisabled()).toBe(false);
      expect(await page.locator(".msg-row").count()).toBe(0);
      expect(requests.filter((r) => r.method !== "GET")).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("cancel ends the recording without a sentence and releases the microphone", async () => {
    const { context, page } = await voiceChat({ autoSend: "on" });
    try {
      await page.locator(".chat-input").fill("kept");
      await page.click(".mic-btn");
      // Cancels once the overlay invites speech, after the preparation labels have passed.
      await page.locator(".rec-overlay .rec-label", { hasText: "说出你的速记" }).waitFor({ timeout: 20_000 });
      await page.click(".rec-overlay .rec-cancel");
      await recordingEnds(page);
      expect(await microphoneLive(page)).toBe(false);
      // long enough for a tone and its pause: nothing arrives later
      await page.waitForTimeout(3000);
      // Auto-send is on, so a late sentence would show up as a row; the input is checked as well
      // for one put there instead.
      expect(await page.locator(".msg-row").count()).toBe(0);
      expect(await page.locator(".chat-input").inputValue()).toBe("kept");
      expect(await page.locator(".rec-overlay").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("when voice cannot start", () => {
  it("a refused microphone shows mic_denied, and nothing was downloaded", async () => {
    // The microphone answer is a launch flag, so a refusal needs a browser of its own.
    const denying = await launchWithMicrophone(fixture.wavPath, "denied");
    try {
      const { context, page } = await openChat(denying, server);
      const requests = recordRequests(page);
      await page.click(".mic-btn");
      await page.locator(".toast-text", { hasText: "没有麦克风权限，请在系统设置中允许" }).waitFor();
      await recordingEnds(page);
      expect(voiceFiles(requests)).toEqual([]);
      await context.close();
    } finally {
      await denying.close();
    }
  });

  it("with no model installed, a tap says voice is not set up on this server and the microphone is released", async () => {
    const empty = mkdtempSync(join(tmpdir(), "qh-novoice-"));
    // The "voice" folder inside the temporary one is not created here, so the server starts
    // without a model.
    const bare = await startVoiceServer(join(empty, "voice"));
    try {
      // the notice goes to stderr, which may arrive after the ready line on stdout
      await expect.poll(() => bare.logs()).toContain("npm run voice:install-model");
      const account = await registerUser(bare);
      const { context, page } = await openChat(browser, bare, { token: account.token, userId: String(account.user.id) });
      await watchVoice(page);
      await page.reload();
      await page.locator(".composer .chat-input").waitFor();
      await page.click(".mic-btn");
      await page.locator(".toast-text", { hasText: "这台服务器还没有配置语音输入" }).waitFor({ timeout: 20_000 });
      await recordingEnds(page);
      // One opened stream shows that the microphone really was taken, which makes the next check
      // mean released rather than never opened.
      expect(await page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.length)).toBe(1);
      expect(await microphoneLive(page)).toBe(false);
      await context.close();

      // The same account and server with the language preference set to English, to check the
      // notice's other wording.
      const english = await openChat(browser, bare, { token: account.token, userId: String(account.user.id), prefs: { lang: "en" } });
      await english.page.locator(".composer .chat-input").waitFor();
      await english.page.click(".mic-btn");
      await english.page.locator(".toast-text", { hasText: "Voice input is not set up on this server" }).waitFor({ timeout: 20_000 });
      await english.context.close();
    } finally {
      await bare.stop();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
