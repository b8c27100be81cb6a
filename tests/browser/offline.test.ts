// The installed, offline client in Chromium against the real server: the shell opens from the
// service worker with the network cut, sentences said offline wait on the device and are filed
// once each, in order, dated when they were said, and the library and home show the kept list.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { BROWSER_FLAGS, ROOT, findChromium, registerUser, startServer, uniqueEmail, serverAndBrowser } from "./harness.js";
import { openChat, storedConversations } from "./chat-support.js";
import { addRecords, day, listRecords, openSignedIn } from "./records-support.js";

const env = serverAndBrowser();

/** Waits until the service worker of this build is active, its shell precached. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

// Chromium's offline emulation fails a controlled page's request in the page, yet the request the
// worker forwards has been seen to reach the server now and then. A route on the context cuts
// most of those; the test that counts what was filed also stops its server while offline.
const cutApi = (route: { abort(code: string): Promise<void> }) => route.abort("internetdisconnected");

async function goOffline(context: BrowserContext): Promise<void> {
  await context.route("**/api/**", cutApi);
  await context.setOffline(true);
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute("**/api/**", cutApi);
  await context.setOffline(false);
}

const answered = ".msg-row.ai:not(.typing):not(.error):not(.waiting)";

describe("opening offline", () => {
  it("opens from the worker with the network cut; home and library show the kept list and say they are offline", async () => {
    const account = await registerUser(env.server, undefined, uniqueEmail("offline"));
    await addRecords(env.server, account.token, [
      { content: "买咖啡 20 元", item: "咖啡", amount: 20, category: "expense", event_date: day(0) },
      { content: "明天取快递", category: "todo", event_date: day(1) },
    ]);
    const { context, page } = await openSignedIn(env.browser, env.server, "#/home", { account });
    try {
      await page.locator(".home-tl-row").first().waitFor();
      expect(await page.locator(".topbar-offline").isVisible()).toBe(false);
      await workerReady(page);

      await goOffline(context);
      await page.reload();
      await page.locator(".tabbar").waitFor();
      expect(await page.locator(".topbar-offline").textContent()).toBe("离线");
      await page.locator(".home-tl-row").first().waitFor();
      expect(await page.locator(".home-tl-title").allTextContents()).toEqual(["明天取快递", "咖啡"]);
      expect(await page.locator(".home-name").textContent()).toBe(account.email.split("@")[0]);
      expect(await page.locator(".offline-note").textContent()).toMatch(/^离线 · 列表更新于 \d+\/\d+ \d\d:\d\d$/);

      await page.locator(".tab[data-route=library]").click();
      await page.locator(".lib-row").first().waitFor();
      expect(await page.locator(".lib-row-title").allTextContents()).toEqual(["明天取快递", "咖啡"]);
      expect(await page.locator(".lib .offline-note").textContent()).toMatch(/^离线 · 列表更新于/);
      // changes wait for the connection, and say so
      await page.locator(".lib-row-del").first().click();
      await page.locator(".toast", { hasText: "离线中，连上网络后再试" }).waitFor();
      await page.locator(".lib-add").click();
      expect(await page.locator(".add-sheet").count()).toBe(0);
      expect(await page.locator(".lib-row").count()).toBe(2);
      expect(await listRecords(env.server, account.token)).toHaveLength(2);

      // the connection is back: the list is the server's again, and the offline line goes
      await addRecords(env.server, account.token, [{ content: "新的一条", category: "note" }]);
      await goOnline(context);
      await expect.poll(() => page.locator(".lib-row").count()).toBe(3);
      expect(await page.locator(".offline-note").count()).toBe(0);
      await expect.poll(() => page.locator(".topbar-offline").isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe("sentences said offline", () => {
  it("survive a reload and are filed exactly once each, in order, dated when they were said", async () => {
    // a server of our own, stopped while the device is offline: nothing can reach it by a side way
    const dataDir = mkdtempSync(join(tmpdir(), "qh-offline-"));
    const own = await startServer({ dataDir });
    const { context, page, token, userId } = await openChat(env.browser, own);
    try {
      await workerReady(page);
      await goOffline(context);
      await own.stop();
      const input = page.locator(".chat-input");
      const say = async (text: string) => {
        await input.fill(text);
        await input.press("Enter");
      };
      // the first one is said yesterday evening
      const yesterday = new Date();
      yesterday.setDate(yesterday.getDate() - 1);
      yesterday.setHours(20, 0, 0, 0);
      await page.clock.setFixedTime(yesterday);
      await say("今天午餐花了 28 元");
      await page.clock.setFixedTime(Date.now());
      await say("晚餐花了 30 元");
      await say("明天提醒我取快递");
      await expect.poll(() => page.locator(".msg-row.waiting").count()).toBe(3);
      expect(await page.locator(".msg-row.waiting").allTextContents()).toEqual(["待发送", "待发送", "待发送"]);

      await page.reload();
      await page.locator(".chat-input").waitFor();
      expect(await page.locator(".msg-row.waiting").count()).toBe(3);

      await own.restart();
      expect(await listRecords(own, token)).toEqual([]);
      await goOnline(context);
      await expect.poll(() => page.locator(answered).count(), { timeout: 20_000 }).toBe(3);
      expect(await page.locator(".msg-row.waiting").count()).toBe(0);

      const records = (await listRecords(own, token)).sort((a, b) => a.id - b.id);
      expect(records.map((r) => [r.content, r.event_date])).toEqual([
        ["今天午餐花了 28 元", day(-1)],
        ["晚餐花了 30 元", day(0)],
        ["明天提醒我取快递", day(1)],
      ]);
      // each answer stands under its own sentence
      const msgs = (await storedConversations(page, userId))[0]!.msgs as { role: string; text: string; record?: { content: string } }[];
      expect(msgs.map((m) => (m.role === "user" ? m.text : `ai:${m.record?.content}`))).toEqual([
        "今天午餐花了 28 元",
        "ai:今天午餐花了 28 元",
        "晚餐花了 30 元",
        "ai:晚餐花了 30 元",
        "明天提醒我取快递",
        "ai:明天提醒我取快递",
      ]);
      const outbox = await page.evaluate((key) => localStorage.getItem(key), `qh_outbox_u${userId}`);
      expect(outbox).toBeNull();
    } finally {
      await context.close();
      await own.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("an answer lost after the server filed the sentence is not filed twice", async () => {
    const { context, page, token } = await openChat(env.browser, env.server);
    try {
      await workerReady(page);
      const ids: string[] = [];
      await context.route("**/api/chat", async (route) => {
        ids.push((route.request().postDataJSON() as { id: string }).id);
        if (ids.length > 1) return route.continue();
        // the server files it, and the answer never reaches the page
        await route.fetch();
        await route.abort("connectionreset");
      });
      await page.locator(".chat-input").fill("打车 40 元");
      await page.locator(".chat-input").press("Enter");
      await page.locator(answered).waitFor({ timeout: 15_000 });
      expect(ids).toHaveLength(2);
      expect(ids[1]).toBe(ids[0]);
      const records = await listRecords(env.server, token);
      expect(records.map((r) => r.content)).toEqual(["打车 40 元"]);
      // the stored first answer fills the bubble, with the one record it filed
      expect(await page.locator(`${answered} .record-card`).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("installable", () => {
  it("Chromium reports no installability errors in a persistent profile", async () => {
    const profile = mkdtempSync(join(tmpdir(), "qh-profile-"));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: BROWSER_FLAGS });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.server.url);
      await page.locator(".auth-input").first().waitFor();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("serves the manifest, the icons and the worker with their types, under the page's policy", async () => {
    const at = (path: string) => fetch(new URL(path, env.server.url));
    const page = await (await at("/")).text();
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');

    const manifest = await at("/manifest.webmanifest");
    expect(manifest.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
    const body = (await manifest.json()) as { name: string; short_name: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(body).toMatchObject({ name: "青禾速记 · Orvel Notes", short_name: "青禾速记", start_url: "/", display: "standalone" });
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    for (const icon of body.icons) {
      const res = await at("/" + icon.src);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      const png = Buffer.from(await res.arrayBuffer());
      // the PNG's own header says its size
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    const worker = await at("/sw.js");
    expect(worker.headers.get("content-type")).toMatch(/javascript/);
    expect(worker.headers.get("content-security-policy")).toContain("script-src 'self'");
    // what it precaches: this build's shell, nothing of the API or the voice files
    const source = readFileSync(join(ROOT, "dist/client/sw.js"), "utf8");
    const urls = [...source.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls).toContain("index.html");
    expect(urls.some((u) => /^assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => /^(api|voice)\//.test(u) || u.includes("/voice/"))).toEqual([]);
    // every chunk of the build (each page's too, for a route change offline), and no launcher icon
    const chunks = readdirSync(join(ROOT, "dist/client/assets")).filter((f) => /\.(js|css)$/.test(f));
    expect(chunks.filter((f) => !urls.includes(`assets/${f}`))).toEqual([]);
    expect(urls.filter((u) => u.startsWith("icons/") || u.endsWith(".png"))).toEqual([]);
  });
});

describe("a new version", () => {
  it("is taken on the next start; the open page keeps its own build, even after a reload", async () => {
    // a build of our own to change on disk, served by a server of our own
    const client = mkdtempSync(join(tmpdir(), "qh-client-"));
    cpSync(join(ROOT, "dist/client"), client, { recursive: true });
    const own = await startServer({ env: { QH_CLIENT_DIR: client } });
    const context = await env.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(own.url);
      await page.locator(".auth-input").first().waitFor();
      await workerReady(page);
      // from the second visit on the worker serves the page
      await page.reload();
      await page.locator(".auth-input").first().waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const build = () => page.evaluate(() => document.querySelector("meta[name=qh-build]")?.getAttribute("content") ?? "1");

      // the next build: another page, and a worker that precaches it
      const html = readFileSync(join(client, "index.html"), "utf8");
      writeFileSync(join(client, "index.html"), html.replace("<head>", '<head><meta name="qh-build" content="2">'));
      const sw = readFileSync(join(client, "sw.js"), "utf8");
      const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1b2"');
      expect(next).not.toBe(sw);
      writeFileSync(join(client, "sw.js"), next);
      for (const stale of ["index.html.br", "index.html.gz", "sw.js.br", "sw.js.gz"]) rmSync(join(client, stale), { force: true });

      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
        await new Promise<void>((done) => {
          const check = () => (reg!.waiting ? done() : setTimeout(check, 50));
          check();
        });
      });
      // the open page, and a reload of it while it is the only one, stay on their build
      expect(await build()).toBe("1");
      await page.reload();
      await page.locator(".auth-input").first().waitFor();
      expect(await build()).toBe("1");

      // the next start
      await page.close();
      const again = await context.newPage();
      await expect
        .poll(async () => {
          await again.goto(own.url);
          return again.evaluate(() => document.querySelector("meta[name=qh-build]")?.getAttribute("content") ?? "1");
        })
        .toBe("2");
      await again.locator(".auth-input").first().waitFor();
    } finally {
      await context.close();
      await own.stop();
      rmSync(client, { recursive: true, force: true });
    }
  });
});
