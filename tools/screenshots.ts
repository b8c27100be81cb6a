// Takes the pictures under docs/screenshots: the sign-in screen and the home page in both
// languages, the shell, the library (its day groups, a search, the add and edit sheets and the
// calendar, in both languages) and the settings page,
// narrow and wide, light and dark; the chat, answered by the real server, in both languages; the settings' appearance group in each accent, side by side in
// one strip; the glider in the middle of a drag; and the money figures. Needs the build (`npm run build`); run with
// `npx tsx tools/screenshots.ts`, or name the sets to take: `… screenshots.ts settings glider`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { ACCENT_NAMES, LANGS, type Lang } from "../protocol/index.js";
import { NARROW, WIDE, ROOT, putMe, registerUser, seedStorage, withServerAndBrowser, storeToken, type TestServer, type TestUser } from "../tests/browser/harness.js";

const OUT = join(ROOT, "docs/screenshots");
const SIZES = { narrow: NARROW, wide: WIDE } as const;
const MODES = ["light", "dark"] as const;
const SETS = ["signin", "shell", "records", "chat", "settings", "accents", "glider", "insights"] as const;
type SetName = (typeof SETS)[number];

type Shot = { server: TestServer; browser: Browser; account: TestUser };

function contextFor(viewport: { width: number; height: number }, mode: "light" | "dark", extra: BrowserContextOptions = {}): BrowserContextOptions {
  return { viewport, colorScheme: mode, reducedMotion: "reduce", deviceScaleFactor: 1, ...extra };
}

/**
 * Every size, mode and language in turn, each in a fresh context signed in as `account` in that
 * language: `shoot` takes its pictures, named with `name`, and the context is closed after it.
 */
async function eachLook(
  { server, browser }: Shot,
  account: TestUser,
  label: string,
  shoot: (page: Page, name: string, lang: Lang) => Promise<void>,
): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const mode of MODES) {
      for (const lang of LANGS) {
        const context = await browser.newContext(contextFor(viewport, mode));
        const page = await context.newPage();
        await storeToken(server, page, account.token, { qh_onboard: "1", qh_prefs: JSON.stringify({ lang }) });
        const name = `${size}-${mode}-${lang}`;
        await shoot(page, name, lang);
        await context.close();
        console.log(`shot ${label} ${name}`);
      }
    }
  }
}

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

async function signinAndShell({ server, browser, account }: Shot, sets: Set<SetName>): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const mode of MODES) {
      const context = await browser.newContext(contextFor(viewport, mode));
      const page = await context.newPage();
      if (sets.has("signin")) {
        // in each language, as its switch on the screen sets it
        for (const lang of LANGS) {
          await seedStorage(server, page, { qh_onboard: "1", qh_prefs: JSON.stringify({ lang }) });
          await page.goto(server.url);
          await page.locator(".auth-card").waitFor();
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({ path: join(OUT, `signin-${size}-${mode}-${lang}.png`) });
        }
        await page.evaluate(() => localStorage.removeItem("qh_prefs"));
      }
      if (sets.has("shell")) {
        await storeToken(server, page, account.token, { qh_onboard: "1" });
        await page.goto(server.url + "#/home");
        await page.locator(".glider[data-placed]").waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(OUT, `shell-${size}-${mode}.png`) });
      }
      await context.close();
      console.log(`shot sign-in/shell ${size} ${mode}`);
    }
  }
}

// The home page and the library with the records above: its groups, a search, the add sheet, the
// edit sheet and the calendar, in both languages.
async function records(shot: Shot): Promise<void> {
  const { server, account } = shot;
  await eachLook(shot, account, "home/library", async (page, name, lang) => {
    await page.goto(server.url + "#/home");
    await page.locator(".home-hero").waitFor();
    await page.locator(".home-tl-row").first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT, `home-${name}.png`) });

    await page.goto(server.url + "#/library");
    await page.locator(".lib-row").first().waitFor();
    await page.screenshot({ path: join(OUT, `library-${name}.png`) });
    await page.locator(".lib-search-input").fill(lang === "en" ? "expense" : "支出");
    await page.screenshot({ path: join(OUT, `library-search-${name}.png`) });
    await page.locator(".lib-search-input").fill("");
    await page.locator(".lib-add").click();
    await page.locator(".add-sheet").waitFor();
    await page.locator(".add-sheet .sheet-input").first().fill("买了一束花");
    await page.locator(".add-sheet .sheet-input").nth(2).fill("59");
    await settled(page);
    await page.screenshot({ path: join(OUT, `library-add-${name}.png`) });
    await page.locator(".add-sheet .date-field").click();
    await page.locator(".cal-card").waitFor();
    await settled(page);
    await page.screenshot({ path: join(OUT, `library-calendar-${name}.png`) });
    await page.keyboard.press("Escape");
    await page.goto(server.url + "#/home");
    await page.goto(server.url + "#/library");
    await page.locator(".lib-row", { hasText: "咖啡" }).locator(".lib-row-main").click();
    await page.locator(".add-sheet").waitFor();
    await settled(page);
    await page.screenshot({ path: join(OUT, `library-edit-${name}.png`) });
  });
}

// A year of spending of every kind and a monthly income, for the money figures.
function moneyYear(): object[] {
  const now = new Date();
  const out: object[] = [];
  const kinds = [
    ["food", "午餐", 32], ["transport", "地铁", 6], ["shopping", "衣服", 260], ["housing", "房租", 2800],
    ["health", "药", 48], ["entertainment", "电影", 75], ["education", "课程", 199], ["other", "杂项", 20],
  ] as const;
  for (let back = 11; back >= 0; back--) {
    const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const last = back === 0 ? now.getDate() : new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const date = (d: number) => `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}-${String(Math.min(d, last)).padStart(2, "0")}`;
    out.push({ content: "发工资", item: "工资", amount: 9000 + (back % 3) * 500, category: "income", event_date: date(1) });
    kinds.forEach(([kind, item, amount], i) => {
      for (let d = 1 + i; d <= last; d += 4 + i) {
        out.push({ content: `${item} ${amount}`, item, amount: Math.round(amount * (0.7 + ((d * 7 + back) % 10) / 15) * 100) / 100, category: "expense", kind, event_date: date(d) });
        if (kind === "housing") break;
      }
    });
  }
  out.push({ content: "耳机 $59", item: "耳机", amount: 59, currency: "USD", category: "expense", kind: "shopping", event_date: day(0) });
  return out;
}

// The money figures opened from home's band: the month's figures and kinds, then the months and days
// further down the sheet, and the kinds' table; narrow and wide, light and dark, in both languages.
async function insights(shot: Shot): Promise<void> {
  const { server } = shot;
  const account = await registerUser(server);
  for (const record of moneyYear()) {
    const res = await fetch(new URL("/api/records", server.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ lang: "zh", ...record }),
    });
    if (!res.ok) throw new Error(`POST /api/records answered ${res.status}`);
  }
  await eachLook(shot, account, "insights", async (page, name) => {
    await page.goto(server.url + "#/home");
    await page.locator(".home-fig-open").first().click();
    await page.locator(".ins-kind").first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await settled(page);
    await page.screenshot({ path: join(OUT, `insights-${name}.png`) });
    await page.locator(".ins-days").scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(OUT, `insights-charts-${name}.png`) });
    await page.locator(".ins-kinds .ins-toggle").click();
    await page.locator(".ins-kinds").scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(OUT, `insights-table-${name}.png`) });
  });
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

async function chat({ server, browser, account }: Shot): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const mode of MODES) {
      for (const lang of LANGS) await chatShots(browser, server.url, account.token, size, viewport, mode, lang);
      console.log(`shot chat ${size} ${mode}`);
    }
  }
}

// The whole settings page: the window is made as tall as the page, so nothing is cut off.
async function settings({ server, browser, account }: Shot): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const mode of MODES) {
      const context = await browser.newContext(contextFor(viewport, mode));
      const page = await context.newPage();
      await storeToken(server, page, account.token, { qh_onboard: "1" });
      await page.goto(server.url + "#/settings");
      await page.locator(".set-health").filter({ hasNotText: "..." }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      const tall = await page.evaluate(() => {
        const content = document.querySelector<HTMLElement>(".content")!;
        return content.scrollHeight + content.getBoundingClientRect().top + 8;
      });
      await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, Math.ceil(tall)) });
      await page.locator(".glider[data-placed]").waitFor();
      await page.waitForTimeout(100);
      await page.screenshot({ path: join(OUT, `settings-${size}-${mode}.png`) });
      await context.close();
      console.log(`shot settings ${size} ${mode}`);
    }
  }
}

// The appearance group in each accent, laid side by side on one page and taken as one picture.
async function accents({ server, browser, account }: Shot): Promise<void> {
  for (const mode of MODES) {
    const context = await browser.newContext(contextFor(SIZES.narrow, mode));
    const page = await context.newPage();
    await storeToken(server, page, account.token, { qh_onboard: "1" });
    const shots: string[] = [];
    for (const accent of ACCENT_NAMES) {
      await putMe(server, account.token, { prefs: { accent } });
      // the same address again would only be a fragment change: load the page afresh
      if (page.url().endsWith("#/settings")) await page.reload();
      else await page.goto(server.url + "#/settings");
      await page.locator(`.swatch.on[data-accent="${accent}"]`).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // the appearance and liquid groups with the tab bar below them
      await page.evaluate(() => {
        const groups = document.querySelectorAll<HTMLElement>(".set-group");
        for (const g of Array.from(groups).slice(2)) g.style.display = "none";
        document.querySelector<HTMLElement>(".set-footer")!.style.display = "none";
      });
      shots.push((await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 844 } })).toString("base64"));
    }
    await putMe(server, account.token, { prefs: { accent: "blue" } });
    const strip = await context.newPage();
    await strip.setViewportSize({ width: 390 * ACCENT_NAMES.length + 8 * (ACCENT_NAMES.length + 1), height: 844 + 16 });
    await strip.setContent(
      `<body style="margin:0;padding:8px;display:flex;gap:8px;background:${mode === "dark" ? "#000" : "#c9cfdb"}">` +
        shots.map((s) => `<img width="390" height="844" src="data:image/png;base64,${s}">`).join("") +
        "</body>",
    );
    await strip.screenshot({ path: join(OUT, `settings-accents-${mode}.png`) });
    await context.close();
    console.log(`shot accents ${mode}`);
  }
}

// The glider held halfway between two tabs, stretched and leaning with the pointer's speed.
async function glider({ server, browser, account }: Shot): Promise<void> {
  for (const mode of MODES) {
    const context = await browser.newContext(contextFor(SIZES.narrow, mode, { reducedMotion: "no-preference", deviceScaleFactor: 2 }));
    const page = await context.newPage();
    await storeToken(server, page, account.token, { qh_onboard: "1" });
    await page.goto(server.url + "#/home");
    await page.locator(".glider[data-placed]").waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(700);
    const home = (await page.locator('.tab[data-route="home"]').boundingBox())!;
    const y = home.y + home.height / 2;
    const x = home.x + home.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // a quick move in small steps, so the last one carries speed
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 13, y);
    const bar = (await page.locator(".tabbar").boundingBox())!;
    await page.screenshot({
      path: join(OUT, `glider-drag-${mode}.png`),
      clip: { x: 0, y: bar.y - 26, width: SIZES.narrow.width, height: bar.height + 38 },
    });
    await page.mouse.up();
    await context.close();
    console.log(`shot glider ${mode}`);
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2).filter((a): a is SetName => (SETS as readonly string[]).includes(a));
  const sets = new Set<SetName>(asked.length ? asked : SETS);
  mkdirSync(OUT, { recursive: true });
  await withServerAndBrowser(async (server, browser) => {
    const account = await registerUser(server);
    await putMe(server, account.token, { nickname: "禾苗" });
    await addRecords(server.url, account.token);
    const shot: Shot = { server, browser, account };
    if (sets.has("signin") || sets.has("shell")) await signinAndShell(shot, sets);
    if (sets.has("records")) await records(shot);
    if (sets.has("chat")) await chat(shot);
    if (sets.has("settings")) await settings(shot);
    if (sets.has("accents")) await accents(shot);
    if (sets.has("glider")) await glider(shot);
    if (sets.has("insights")) await insights(shot);
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
