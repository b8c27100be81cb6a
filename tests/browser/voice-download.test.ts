// The voice files on their way to a device, in Chromium against the real server and the
// generated test model, through a loopback proxy that can slow the files down or break an
// answer off: one progress figure that never goes back, a broken download that resumes, a
// download that would not fit, a replaced model, and a returning user's quiet preparation.
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { VoiceManifest } from "../../protocol/index.js";
import { writeTestModel, tokensText } from "../../tools/voice-test-model.js";
import { openChat } from "./chat-support.js";
import type { TestServer } from "./harness.js";
import { labels, launchWithMicrophone, startVoiceProxy, startVoiceServer, voiceFixture, watchVoice, wavBytes, type VoiceFixture, type VoiceProxy } from "./voice-support.js";

const SENTENCE = /^好+$/;
const DOWNLOADING = /^正在下载语音模型 ([\d.]+) \/ ([\d.]+) MB(?: · \d+ 秒)?$/;

let server: TestServer;
let proxy: VoiceProxy;
let browser: Browser;
let fixture: VoiceFixture;

beforeAll(async () => {
  fixture = await voiceFixture(wavBytes([[440, 1], [0, 1.6]]));
  [server, browser] = await Promise.all([startVoiceServer(fixture.voiceDir), launchWithMicrophone(fixture.wavPath)]);
  proxy = await startVoiceProxy(server);
});

afterAll(async () => {
  await browser?.close();
  await proxy?.stop();
  await server?.stop();
  fixture?.remove();
});

/** A chat opened through the proxy, with a fresh cache, watching the overlay. */
async function voiceChat() {
  const session = await openChat(browser, { ...server, url: proxy.url }, { prefs: { autoSend: "off" } });
  await watchVoice(session.page);
  await session.page.reload();
  await session.page.locator(".composer .chat-input").waitFor();
  await labels(session.page);
  return session;
}

async function speakOnce(page: Page): Promise<void> {
  await page.click(".mic-btn");
  await page.locator(".rec-overlay").waitFor();
  await page.locator(".rec-overlay").waitFor({ state: "detached", timeout: 30_000 });
  expect(await page.locator(".chat-input").inputValue()).toMatch(SENTENCE);
  await page.locator(".chat-input").fill("");
}

async function manifest(): Promise<VoiceManifest> {
  return (await (await fetch(`${server.url}voice/models.json`)).json()) as VoiceManifest;
}

/** The voice cache's addresses, and the SHA-256 of what it holds under each. */
async function cached(page: Page): Promise<{ [path: string]: string }> {
  return page.evaluate(async () => {
    const cache = await caches.open("qh-voice-v1");
    const out: { [path: string]: string } = {};
    for (const request of await cache.keys()) {
      const bytes = await (await cache.match(request))!.arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      out[new URL(request.url).pathname] = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    }
    return out;
  });
}

/** What a device must hold after a first use of `version`: every listed file under its address with its listed hash. */
function expectedCache(list: VoiceManifest, version: string): { [path: string]: string } {
  const model = list.models.find((m) => m.version === version)!;
  return {
    "/voice/models.json": expect.any(String) as unknown as string,
    ...Object.fromEntries(list.engine.files.map((f) => [`/voice/engine/${list.engine.version}/${f.file}`, f.sha256])),
    ...Object.fromEntries(model.files.map((f) => [`/voice/models/${version}/${f.file}`, f.sha256])),
  };
}

describe("the first download", () => {
  it("shows one figure over all the files that never goes back and ends at all of it", async () => {
    const { context, page } = await voiceChat();
    proxy.throttle(4_000_000);
    try {
      await speakOnce(page);
    } finally {
      proxy.throttle(0);
    }
    const amounts = (await labels(page)).flatMap((t) => {
      const m = DOWNLOADING.exec(t);
      return m ? [[Number(m[1]), Number(m[2])]] : [];
    });
    const list = await manifest();
    const total = [...list.engine.files, ...list.models[0]!.files].reduce((n, f) => n + f.bytes, 0);
    // slowed down, the download is seen in several steps, all against the same total
    expect(amounts.length).toBeGreaterThanOrEqual(4);
    expect(new Set(amounts.map(([, t]) => t))).toEqual(new Set([Math.round(total / 1e5) / 10]));
    amounts.forEach(([got], i) => expect(got).toBeGreaterThanOrEqual(i === 0 ? 0 : amounts[i - 1]![0]!));
    expect(amounts[amounts.length - 1]![0]).toBe(amounts[0]![1]);
    await context.close();
  });

  it("broken off halfway, goes on with a range where it stopped and keeps exactly the listed bytes", async () => {
    const list = await manifest();
    const version = list.models[0]!.version;
    // the largest file of the test model, so that part of it arrives before the break
    const joiner = `/voice/models/${version}/joiner.int8.onnx`;
    const { context, page } = await voiceChat();
    proxy.requests.length = 0;
    proxy.cutHalfway(joiner);
    await speakOnce(page);
    const asked = proxy.requests.filter((r) => r.path === joiner);
    const size = list.models[0]!.files.find((f) => f.file === "joiner.int8.onnx")!.bytes;
    expect(asked).toHaveLength(2);
    expect(asked[0]!.range).toBeNull();
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(asked[1]!.range ?? "")?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(size / 2);
    expect(await cached(page)).toEqual(expectedCache(list, version));
    await context.close();
  });
});

describe("room for the model", () => {
  it("a download that the platform says will not fit is refused before it starts, with its size", async () => {
    // a model whose encoder is 60 MB (sparse on disk): only its size matters here
    const dir = mkdtempSync(join(tmpdir(), "qh-bigvoice-"));
    const big = await voiceFixture(wavBytes([[440, 1]]), (() => {
      writeTestModel(join(dir, "model"));
      truncateSync(join(dir, "model", "encoder.int8.onnx"), 60_000_000);
      return join(dir, "model");
    })());
    const bigServer = await startVoiceServer(big.voiceDir);
    try {
      const list = (await (await fetch(`${bigServer.url}voice/models.json`)).json()) as VoiceManifest;
      const total = [...list.engine.files, ...list.models[0]!.files].reduce((n, f) => n + f.bytes, 0);
      const { context, page } = await openChat(browser, bigServer);
      await page.addInitScript(() => {
        navigator.storage.estimate = async () => ({ quota: 40_000_000, usage: 2_000_000 });
      });
      await page.reload();
      await page.locator(".composer .chat-input").waitFor();
      const asked: string[] = [];
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith("/voice/")) asked.push(path);
      });
      await page.click(".mic-btn");
      await page.locator(".toast-text", { hasText: `设备空间不足：语音模型需要 ${(Math.round(total / 1e5) / 10).toFixed(1)} MB` }).waitFor({ timeout: 20_000 });
      await page.locator(".rec-overlay").waitFor({ state: "detached" });
      // the list was read; no file of the engine or the model was asked for
      expect(asked).toEqual(["/voice/models.json"]);
      await context.close();
    } finally {
      await bigServer.stop();
      big.remove();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a device that cannot keep the files", () => {
  it("says so once, and the voice works from memory all the same", async () => {
    const { context, page } = await voiceChat();
    // every toast shown, kept past its own few seconds on screen
    await page.evaluate(() => {
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of Array.from(r.addedNodes))
            if (node instanceof HTMLElement && node.classList.contains("toast")) w.toasts.push(node.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true });
    });
    const notKept = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.filter((t) => t.startsWith("语音模型没能存到这台设备上")).length);
    // the browser's own quota for this origin, far below any file's size: every write of a
    // file into the voice cache fails as it would on a full device
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(proxy.url).origin, quotaSize: 1000 });
    try {
      await speakOnce(page);
      expect(await notKept()).toBe(1);
      expect(Object.keys(await cached(page)).some((p) => p.endsWith(".wasm"))).toBe(false);
      // the recogniser made from memory serves the next tap, and the failure is not said again
      proxy.requests.length = 0;
      await speakOnce(page);
      expect(proxy.requests.filter((r) => r.path.startsWith("/voice/engine/") || r.path.startsWith("/voice/models/"))).toEqual([]);
      expect(await notKept()).toBe(1);
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(proxy.url).origin });
      await context.close();
    }
  });
});

describe("a device that keeps up with room to spare", () => {
  it("is offered the larger model with its size, and the next use downloads and uses it", async () => {
    // the larger model: the test model with a long description, a field every ONNX reader skips.
    // It is offered where this one's decoding, scaled by that one's size over this one's, leaves
    // half the audio's time: a tenth larger, to a device decoding at twice the audio's speed
    // (four times larger, it asked for nine times, which a loaded machine fell short of)
    const dir = mkdtempSync(join(tmpdir(), "qh-largevoice-"));
    const large = join(dir, "large");
    writeTestModel(large);
    const encoder = readFileSync(join(large, "encoder.int8.onnx"));
    const doc = Buffer.alloc(12_000, "x");
    // ModelProto's doc_string is field 6, length-delimited; appended fields merge into the message
    const varint = (n: number) => {
      const out: number[] = [];
      for (; n > 127; n >>>= 7) out.push((n & 127) | 128);
      out.push(n);
      return Buffer.from(out);
    };
    writeFileSync(join(large, "encoder.int8.onnx"), Buffer.concat([encoder, Buffer.from([(6 << 3) | 2]), varint(doc.length), doc]));
    // a tone longer than the first seconds that are measured
    const two = await voiceFixture(wavBytes([[440, 5], [0, 1.6]]));
    const largeVersion = await two.install(large, { name: "bilingual" });
    const twoServer = await startVoiceServer(two.voiceDir);
    const twoBrowser = await launchWithMicrophone(two.wavPath);
    try {
      const list = (await (await fetch(`${twoServer.url}voice/models.json`)).json()) as VoiceManifest;
      const bigger = list.models.find((m) => m.version === largeVersion)!;
      expect(bigger.default).toBeFalsy();
      const { context, page } = await openChat(twoBrowser, twoServer, { prefs: { autoSend: "off" } });
      const modelFiles: string[] = [];
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith("/voice/models/")) modelFiles.push(path);
      });
      // the offer comes once the first seconds are judged, while the voice goes on, and its toast
      // lasts five seconds: it is looked for from the start, not after the voice has ended
      const spoken = speakOnce(page);
      const offer = page.locator(".toast", { hasText: `可以换用更准确的语音模型（${(Math.round(bigger.bytes / 1e5) / 10).toFixed(1)} MB，下次使用时下载）` });
      await offer.waitFor({ timeout: 10_000 });
      // nothing of it was fetched before the user said yes
      expect(modelFiles.some((p) => p.includes(largeVersion))).toBe(false);
      await offer.locator(".toast-action", { hasText: "换用" }).click();
      await spoken;
      await page.reload();
      await page.locator(".composer .chat-input").waitFor();
      await speakOnce(page);
      expect(modelFiles.filter((p) => p.includes(largeVersion)).sort()).toEqual(
        ["decoder.int8.onnx", "encoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"].map((f) => `/voice/models/${largeVersion}/${f}`),
      );
      await context.close();
    } finally {
      await twoBrowser.close();
      await twoServer.stop();
      two.remove();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a model replaced on the server", () => {
  it("is fetched whole on the next use, and the old one's files leave the device", async () => {
    const { context, page } = await voiceChat();
    await speakOnce(page);
    const before = (await manifest()).models[0]!.version;

    // the same model with another symbol for an id it never emits: a new version
    const dir = mkdtempSync(join(tmpdir(), "qh-newvoice-"));
    try {
      writeTestModel(dir);
      const tokens = tokensText().split("\n");
      tokens[10] = tokens[10]!.replace(/^\S+/, "○");
      writeFileSync(join(dir, "tokens.txt"), tokens.join("\n"));
      expect(readFileSync(join(dir, "tokens.txt"), "utf8")).not.toBe(tokensText());
      const after = await fixture.install(dir);
      expect(after).not.toBe(before);

      proxy.requests.length = 0;
      await page.reload();
      await page.locator(".composer .chat-input").waitFor();
      await speakOnce(page);
      const models = proxy.requests.filter((r) => r.path.startsWith("/voice/models/")).map((r) => r.path).sort();
      expect(models).toEqual(["decoder.int8.onnx", "encoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"].map((f) => `/voice/models/${after}/${f}`));
      // the engine did not change, so it came from the cache
      expect(proxy.requests.some((r) => r.path.startsWith("/voice/engine/"))).toBe(false);
      await expect.poll(async () => Object.keys(await cached(page)).some((p) => p.includes(before))).toBe(false);
      expect(await cached(page)).toEqual(expectedCache(await manifest(), after));
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await context.close();
    }
  });
});

describe("a returning voice user", () => {
  it("finds the recogniser prepared quietly after the chat opened, from the cache alone", async () => {
    const { context, page } = await voiceChat();
    await speakOnce(page);
    proxy.requests.length = 0;
    await page.reload();
    await page.locator(".composer .chat-input").waitFor();
    await labels(page);
    // prepared in the worker without a tap
    await page.waitForFunction(() => performance.getEntriesByName("qh-voice-ready").length > 0, undefined, { timeout: 20_000 });
    expect(proxy.requests.map((r) => r.path)).toEqual(["/voice/models.json"]);
    await speakOnce(page);
    const shown = await labels(page);
    expect(shown.slice(0, 2)).toEqual(["正在准备语音引擎", "说出你的速记"]);
    expect(shown.slice(2).every((t) => SENTENCE.test(t))).toBe(true);
    await context.close();
  });

  it("on a connection that saves data, nothing is prepared until the tap", async () => {
    const { context, page } = await voiceChat();
    await speakOnce(page);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true });
    });
    await page.reload();
    await page.locator(".composer .chat-input").waitFor();
    await labels(page);
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => performance.getEntriesByName("qh-voice-load").length)).toBe(0);
    await speakOnce(page);
    expect(await labels(page)).toContain("正在准备识别器");
    await context.close();
  });
});
