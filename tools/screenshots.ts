// Takes the pictures under docs/screenshots: the sign-in screen, the shell, the home page and
// the library (its day groups, a search, the add sheet and the calendar), narrow and wide,
// light and dark; and the chat, answered by the real server, in both languages. Needs the build (`npm run build`); run with `npx tsx tools/screenshots.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { ROOT, putMe, registerUser, seedStorage, startServerAndBrowser, storeToken } from "../tests/browser/harness.js";

const OUT = join(ROOT, "docs/screenshots");
const SIZES = { narrow: { width: 390, height: 844 }, wide: { width: 1280, height: 800 } } as const;
const MODES = ["light", "dark"] as const;
const LANGS = ["zh", "en"] as const;

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

// oldest first, so the newest stands at the top of the list
const RECORDS = [
  { content: "年底聚餐 AA 了 268 元", item: "聚餐", amount: 268, category: "expense", event_date: day(-370) },
  { content: "买了一台二手显示器", item: "显示器", amount: 420, category: "item", event_date: day(-10) },
  { content: "做一个记账周报的想法", category: "idea", event_date: day(-10), amount: null },
  { content: "打车回家 36.5 元", item: "打车", amount: 36.5, category: "expense", event_date: day(-2) },
  { content: "发工资 8000", item: "工资", amount: 8000, category: "income", event_date: day(-1) },
  { content: "每周三下午开会记得带电脑", category: "todo", repeat: "weekly", event_date: day(0), amount: null },
  { content: "明天提醒我取快递", category: "todo", event_date: day(1), amount: null },
  { content: "今天午餐花了 28 元", item: "午餐", amount: 28, category: "expense", event_date: day(0) },
  { content: "星巴克咖啡 $4.5", item: "咖啡", amount: 4.5, currency: "USD", category: "expense", event_date: day(0) },
];

async function addRecords(url: string, token: string): Promise<void> {
  for (const record of RECORDS) {
    const res = await fetch(new URL("/api/records", url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ lang: "zh", ...record }),
    });
    if (!res.ok) throw new Error(`POST /api/records answered ${res.status}`);
  }
}

// sheets and modals slide and fade in; a picture waits until nothing on the page still moves
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

// a record, a question answered with matches and a coin: the first three suggestion chips,
// each sent after the answer before has come
async function chatShots(
  browser: Browser,
  url: string,
  token: string,
  size: string,
  viewport: { width: number; height: number },
  mode: string,
  lang: string,
): Promise<void> {
  const context = await browser.newContext({ viewport, colorScheme: mode as "light" | "dark", reducedMotion: "reduce", deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(new URL("/api/health", url).href);
  await page.evaluate(
    ([t, l]) => {
      localStorage.setItem("qh_token", t!);
      localStorage.setItem("qh_onboard", "1");
      localStorage.setItem("qh_prefs", JSON.stringify({ lang: l }));
    },
    [token, lang],
  );
  await page.goto(url + "#/chat");
  await page.locator(".composer .chat-input").waitFor();
  await page.evaluate(() => document.fonts.ready);
  for (let i = 0; i < 3; i++) {
    await page.locator(".chip").nth(i).click();
    await page.locator(".msg-row.typing").waitFor({ state: "detached" });
  }
  await page.locator(".tool-card").waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `chat-${size}-${mode}-${lang}.png`) });
  if (size === "narrow") {
    await page.locator(".convo-bar .bar-btn").first().click();
    await page.locator(".hist-sheet .hist-item").first().waitFor();
    await settled(page);
    await page.screenshot({ path: join(OUT, `chat-history-${size}-${mode}-${lang}.png`) });
  }
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const { server, browser } = await startServerAndBrowser();
  try {
    const account = await registerUser(server);
    await putMe(server, account.token, { nickname: "禾苗" });
    await addRecords(server.url, account.token);
    for (const [size, viewport] of Object.entries(SIZES)) {
      for (const mode of MODES) {
        const context = await browser.newContext({ viewport, colorScheme: mode, reducedMotion: "reduce", deviceScaleFactor: 1 });
        const page = await context.newPage();
        await seedStorage(server, page, { qh_onboard: "1" });
        await page.goto(server.url);
        await page.locator(".auth-card").waitFor();
        await page.screenshot({ path: join(OUT, `signin-${size}-${mode}.png`) });

        await storeToken(server, page, account.token, { qh_onboard: "1" });
        await page.goto(server.url + "#/home");
        await page.locator(".glider[data-placed]").waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(OUT, `shell-${size}-${mode}.png`) });
        await page.locator(".home-hero").waitFor();
        await page.screenshot({ path: join(OUT, `home-${size}-${mode}.png`) });

        await page.goto(server.url + "#/library");
        await page.locator(".lib-row").first().waitFor();
        await page.screenshot({ path: join(OUT, `library-${size}-${mode}.png`) });
        await page.locator(".lib-search-input").fill("expense");
        await page.screenshot({ path: join(OUT, `library-search-${size}-${mode}.png`) });
        await page.locator(".lib-search-input").fill("");
        await page.locator(".lib-add").click();
        await page.locator(".add-sheet").waitFor();
        await page.locator(".add-sheet .sheet-input").first().fill("买了一束花");
        await page.locator(".add-sheet .sheet-input").nth(1).fill("59");
        await settled(page);
        await page.screenshot({ path: join(OUT, `library-add-${size}-${mode}.png`) });
        await page.locator(".add-sheet .date-field").click();
        await page.locator(".cal-card").waitFor();
        await settled(page);
        await page.screenshot({ path: join(OUT, `library-calendar-${size}-${mode}.png`) });
        await context.close();
        console.log(`shot ${size} ${mode}`);

        for (const lang of LANGS) await chatShots(browser, server.url, account.token, size, viewport, mode, lang);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
