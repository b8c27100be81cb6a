// Frame times of the liquid motion in Chromium: while the glider is dragged back and forth across
// the tab bar, and while a long list scrolls in the content area (the chat with a few hundred
// messages, each assistant reply with its record card), with the glass blur on; and, to show what
// the blur costs and where, the same with the blur kept only on the floating bars (tab bar,
// glider, composer) and with every backdrop blur off. A frame time is the interval
// between two animation frames on the page's own clock (the performance timeline's frame
// timestamps), so a dropped frame shows as a long interval. Target: 95th percentile within one
// 60 Hz frame (16.7 ms). Needs the build (`npm run build`); run with
// `npx tsx tools/measure-motion-frames.ts`.
import type { Page } from "playwright-core";
import { NARROW, registerUser, withServerAndBrowser, storeToken, type TestServer, type TestUser } from "../tests/browser/harness.js";

const MEASURE_MS = 3000;
const RUNS = 3;
const MESSAGES = 400;
const FRAME_60HZ = 1000 / 60;

type Stats = { frames: number; median: number; p95: number; max: number; over: number };

function stats(intervals: number[]): Stats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1] ?? NaN,
    // frames that took longer than one 60 Hz frame (with a little slack for timer jitter)
    over: sorted.filter((v) => v > FRAME_60HZ + 1).length,
  };
}

function conversation(): string {
  const msgs: object[] = [];
  for (let i = 0; i < MESSAGES / 2; i++) {
    const amount = 10 + (i % 40);
    msgs.push({ role: "user", text: `今天午餐花了 ${amount} 元 #${i}`, day: "今天" });
    msgs.push({
      role: "ai",
      text: "已记下。",
      via: "local",
      record: { id: i + 1, content: `今天午餐花了 ${amount} 元`, item: "午餐", amount, category: "expense", event_date: "2026-12-23", recorded_at: "2026-12-23T12:00:00Z" },
    });
  }
  return JSON.stringify([{ id: "c1", title: "午餐", ts: Date.now(), msgs }]);
}

// a string, so the bundler's helpers around named functions never reach the page
const FRAME_RECORDER = `(() => {
  window.frameTimes = [];
  window.frameStop = false;
  const tick = (t) => {
    window.frameTimes.push(t);
    if (!window.frameStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(FRAME_RECORDER);
}

async function stopFrames(page: Page): Promise<number[]> {
  const times = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; frameStop: boolean };
    w.frameStop = true;
    return w.frameTimes;
  });
  return times.slice(1).map((t, i) => t - times[i]!);
}

const NO_BLUR = "backdrop-filter: none !important; -webkit-backdrop-filter: none !important;";
const VARIANTS: { name: string; css: string }[] = [
  { name: "blur on", css: "" },
  { name: "blur on the bars only", css: `*:not(.tabbar):not(.glider):not(.composer), *::before, *::after { ${NO_BLUR} }` },
  { name: "blur off", css: `*, *::before, *::after { ${NO_BLUR} }` },
];

async function openChat(server: TestServer, account: TestUser, css: string) {
  const browser = (globalThis as unknown as { qhBrowser: import("playwright-core").Browser }).qhBrowser;
  const context = await browser.newContext({ viewport: NARROW, locale: "zh-CN", reducedMotion: "no-preference" });
  const page = await context.newPage();
  await storeToken(server, page, account.token, {
    qh_onboard: "1",
    [`qh_convos_u${account.user.id}`]: conversation(),
    [`qh_cur_convo_u${account.user.id}`]: "c1",
  });
  await page.goto(server.url + "#/chat");
  await page.locator(".msg-row.ai .record-card, .msg-row.ai").first().waitFor();
  await page.locator(".glider[data-placed]").waitFor();
  if (css) await page.addStyleTag({ content: css });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(800);
  return { page, close: () => context.close() };
}

async function dragGlider(page: Page): Promise<number[]> {
  const first = (await page.locator('.tab[data-route="home"]').boundingBox())!;
  const last = (await page.locator('.tab[data-route="settings"]').boundingBox())!;
  const y = first.y + first.height / 2;
  const from = first.x + first.width / 2;
  const to = last.x + last.width / 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await startFrames(page);
  const end = Date.now() + MEASURE_MS;
  let x = from;
  let step = 6;
  while (Date.now() < end) {
    x += step;
    if (x > to || x < from) {
      step = -step;
      x += 2 * step;
    }
    await page.mouse.move(x, y);
  }
  const intervals = await stopFrames(page);
  await page.mouse.up();
  return intervals;
}

async function scrollList(page: Page): Promise<number[]> {
  const content = (await page.locator(".content").boundingBox())!;
  await page.mouse.move(content.x + content.width / 2, content.y + content.height / 2);
  // from the top of the list, so it has the whole length to scroll down
  await page.evaluate(() => document.querySelector(".content")!.scrollTo(0, 0));
  await page.waitForTimeout(300);
  await startFrames(page);
  const end = Date.now() + MEASURE_MS;
  let dy = 90;
  while (Date.now() < end) {
    const atEnd = await page.evaluate(() => {
      const c = document.querySelector<HTMLElement>(".content")!;
      return c.scrollTop + c.clientHeight >= c.scrollHeight - 2 ? 1 : c.scrollTop <= 0 ? -1 : 0;
    });
    if (atEnd === 1) dy = -90;
    if (atEnd === -1) dy = 90;
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(16);
  }
  return stopFrames(page);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function report(name: string, all: number[]): Stats {
  const s = stats(all);
  console.log(
    `${name.padEnd(48)} frames ${String(s.frames).padStart(4)}  median ${ms(s.median).padStart(8)}  p95 ${ms(s.p95).padStart(8)}  max ${ms(s.max).padStart(8)}  over 16.7 ms: ${s.over}`,
  );
  return s;
}

async function main(): Promise<void> {
  await withServerAndBrowser(async (server, browser) => {
    (globalThis as unknown as { qhBrowser: typeof browser }).qhBrowser = browser;
    const account = await registerUser(server);
    console.log(`Chromium ${browser.version()}, 390 × 844, ${RUNS} runs of ${MEASURE_MS / 1000} s each, ${MESSAGES} chat messages`);
    const results: { [name: string]: Stats } = {};
    for (const variant of VARIANTS) {
      const drag: number[] = [];
      const scroll: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { page, close } = await openChat(server, account, variant.css);
        try {
          drag.push(...(await dragGlider(page)));
          await page.goto(server.url + "#/chat");
          await page.waitForTimeout(500);
          scroll.push(...(await scrollList(page)));
        } finally {
          await close();
        }
      }
      const tag = variant.name;
      results[`drag, ${tag}`] = report(`glider drag, ${tag}`, drag);
      results[`scroll, ${tag}`] = report(`scrolling ${MESSAGES} messages, ${tag}`, scroll);
    }
    const onTarget = ["drag, blur on", "scroll, blur on"].every((k) => results[k]!.p95 <= FRAME_60HZ + 0.5);
    console.log(onTarget ? "p95 within one 60 Hz frame with the blur on" : "p95 above one 60 Hz frame with the blur on");
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
