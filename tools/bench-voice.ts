// Voice benchmark in Chromium against the real server serving the generated test model, with a
// fake microphone playing a steady tone: the time from a tap on the microphone to "说出你的速记"
// on first use and with every file in the cache (a fresh run each time), the recogniser's
// creation, and the decode step per 0.3 s block. Needs the build: `npm run bench:voice`.
// Targets: ready from the cache within 1.5 s; decoding at least 10 times faster than real time.
import type { Page } from "playwright-core";
import { registerUser } from "../tests/browser/harness.js";
import { launchWithMicrophone, startVoiceServer, voiceFixture, wavBytes } from "../tests/browser/voice-support.js";

const CACHED_RUNS = 7;
const BLOCKS = 40;
const BLOCK_SECONDS = 0.3;
const READY_TARGET_MS = 1500;
const SPEED_TARGET = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Taps the microphone and returns the time until the overlay says the recogniser listens. */
async function tapToReady(page: Page): Promise<{ ready: number; recognizer: number | null }> {
  await page.locator(".composer .chat-input").waitFor();
  const result = await page.evaluate(
    () =>
      new Promise<{ ready: number; recognizer: number | null }>((done) => {
        const tapped = performance.now();
        const seen = new MutationObserver(() => {
          if (document.querySelector(".rec-overlay .rec-label")?.textContent !== "说出你的速记") return;
          seen.disconnect();
          const ready = performance.now() - tapped;
          const made = performance.getEntriesByName("qh-voice-recognizer").pop();
          done({ ready, recognizer: made ? made.duration : null });
        });
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.querySelector<HTMLButtonElement>(".mic-btn")!.click();
      }),
  );
  return result;
}

async function cancel(page: Page): Promise<void> {
  await page.click(".rec-overlay .rec-cancel");
  await page.locator(".rec-overlay").waitFor({ state: "detached" });
}

async function main(): Promise<void> {
  // a steady tone: the utterance never ends by a pause while the decode step is timed
  const fixture = voiceFixture(wavBytes([[440, 30]]));
  const [server, browser] = await Promise.all([startVoiceServer(fixture.voiceDir), launchWithMicrophone(fixture.wavPath)]);
  try {
    const account = await registerUser(server);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([token]) => {
        localStorage.setItem("qh_token", token!);
        localStorage.setItem("qh_onboard", "1");
        localStorage.setItem("qh_prefs", JSON.stringify({ autoSend: "off" }));
      },
      [account.token],
    );
    const page = await context.newPage();
    const chunks: string[] = [];
    page.on("response", (res) => {
      if (/\/assets\/session-[\w-]+\.js$/.test(res.url())) chunks.push(res.url());
    });
    await page.goto(server.url + "#/chat");

    const first = await tapToReady(page);

    // the decode step of the live session, fed 0.3 s blocks of tone as the capture hands them over
    const perBlock = await page.evaluate(
      async ([url, blocks]) => {
        const m = (await import(url!)) as {
          decodeBlock(block: Float32Array, callbacks: object): void;
          liveSession(): { callbacks: object } | null;
        };
        // "ready" is reported just before capture starts; wait for the live session
        for (let wait = 0; !m.liveSession() && wait < 200; wait++) await new Promise((r) => setTimeout(r, 10));
        const times: number[] = [];
        for (let b = 0; b < Number(blocks); b++) {
          const block = new Float32Array(4800);
          for (let i = 0; i < block.length; i++) block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (b * 4800 + i)) / 16000);
          const live = m.liveSession();
          if (!live) break;
          const t = performance.now();
          m.decodeBlock(block, live.callbacks);
          times.push(performance.now() - t);
        }
        return times;
      },
      [chunks[0], String(BLOCKS)],
    );
    await cancel(page);

    const cached: { ready: number; recognizer: number | null }[] = [];
    for (let run = 0; run < CACHED_RUNS; run++) {
      await page.reload();
      cached.push(await tapToReady(page));
      await cancel(page);
    }
    await context.close();

    const readyCached = median(cached.map((c) => c.ready));
    const recognizers = cached.map((c) => c.recognizer).filter((v): v is number => v !== null);
    const decode = median(perBlock);
    const speed = (BLOCK_SECONDS * 1000) / decode;
    console.log(`tap → ready, first use (engine and model downloaded): ${ms(first.ready)}`);
    console.log(
      `tap → ready from the cache, ${CACHED_RUNS} fresh runs: median ${ms(readyCached)}, best ${ms(Math.min(...cached.map((c) => c.ready)))}, ` +
        `worst ${ms(Math.max(...cached.map((c) => c.ready)))} (target ≤ ${READY_TARGET_MS} ms: ${readyCached <= READY_TARGET_MS ? "met" : "NOT met"})`,
    );
    console.log(`recogniser creation: first use ${first.recognizer === null ? "?" : ms(first.recognizer)}, from the cache median ${ms(median(recognizers))}`);
    console.log(
      `decode step per ${BLOCK_SECONDS} s block, ${perBlock.length} blocks: median ${decode.toFixed(2)} ms, worst ${Math.max(...perBlock).toFixed(2)} ms ` +
        `= ${speed.toFixed(0)}× real time (target ≥ ${SPEED_TARGET}×: ${speed >= SPEED_TARGET ? "met" : "NOT met"})`,
    );
    if (perBlock.length < BLOCKS) console.log(`(the session ended after ${perBlock.length} blocks)`);
  } finally {
    await browser.close();
    await server.stop();
    fixture.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
