// Reminders on the device, in Chromium against a server on a test clock: with notifications
// allowed, a to-do due in a minute is shown by the service worker when both clocks reach it;
// refused, the settings say so; and the settings' group makes a calendar address the feed answers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../../server/test-support/server.js";
import { NARROW, ROOT, launchBrowser, seedSignedIn, uniqueEmail } from "./harness.js";

/**
 * With the server's clock at 17:30 Shanghai time, moving MIN + 1000 (61 000 ms) lands at 17:31:01,
 * one second past the to-do's 17:31.
 */
const MIN = 60_000;

let server: TestServer;
let browser: Browser;
/**
 * Made while the module loads, because beforeAll already needs the path for the server's
 * environment. mkdtempSync adds a random suffix, so runs side by side get separate directories.
 */
const voiceDir = mkdtempSync(join(tmpdir(), "qh-rem-voice-"));

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startTestServer({ env: { QH_CLIENT_DIR: join(ROOT, "dist/client"), QH_VOICE_DIR: voiceDir } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // Both are closed before the directory is removed, so the server is no longer running when its
  // voice files go. The optional calls cover a beforeAll that failed and left the variables unset.
  await Promise.all([server?.stop(), browser?.close()]);
  rmSync(voiceDir, { recursive: true, force: true });
});

/** A signed-in page whose clock starts at the server's test clock. */
async function openAt(route: string, token: string, permissions: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: NARROW, locale: "zh-CN", reducedMotion: "reduce" });
  // An empty list grants nothing, which leaves the permission at "default", the state the refusal
  // test starts from. A grant holds for the server's origin only.
  if (permissions.length) await context.grantPermissions(permissions, { origin: server.url });
  await seedSignedIn(context, { token });
  const page = await context.newPage();
  // Must come before goto: the page's scripts then set their timers on the installed clock, and
  // runFor can fire them later. Starting at the server's time keeps both sides on the same minute.
  await page.clock.install({ time: server.clock.now() });
  await page.goto(server.url + "/" + route);
  await page.locator(".content").waitFor();
  return { context, page };
}

/** The notifications the service worker shows now. */
function shown(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  // Runs inside the page. `ready` resolves once a worker is active, and the notifications are
  // copied into plain objects because only serializable values come back from evaluate.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * Registers a user and stores the preferences before a page is opened. The caller's values are
 * spread last, so `lang: "en"` replaces the default "zh".
 */
async function account(prefs: object): Promise<string> {
  const token = await server.register(uniqueEmail("remind"));
  await server.call("PUT", "/api/me", { token, body: { prefs: { lang: "zh", ...prefs } } });
  return token;
}

describe("reminders on the device", () => {
  it("shows a to-do through the service worker at its time once notifications are allowed", async () => {
    // the server's 09:30 UTC is 17:30 in Shanghai
    const token = await account({ tz: "Asia/Shanghai" });
    const made = await server.call("POST", "/api/records", { token, body: { content: "取快递", category: "todo", event_date: "2026-03-14", event_time: "17:31" } });
    const { context, page } = await openAt("#/home", token, ["notifications"]);
    try {
      // Waits for an active worker before the clocks move, so the reminder has something to show
      // it when the timer fires.
      await page.evaluate(() => navigator.serviceWorker.ready);
      expect(await shown(page)).toEqual([]);
      // both clocks move past the minute: the page's timer fires and the worker shows it
      server.clock.advance(MIN + 1000);
      // The server's clock has already moved, so it stands past 17:31 when the page's timers run.
      // The order matters if the page asks the server at that moment.
      await page.clock.runFor(MIN + 1000);
      await expect.poll(() => shown(page), { timeout: 5000 }).toEqual([
        { title: "取快递", body: "待办 · 17:31", tag: `todo-${made.json.record.id}-2026-03-14` },
      ]);

      // Changing only the hash keeps the document loaded, so the settings are read with the same
      // worker and permission.
      await page.evaluate(() => (location.hash = "#/settings"));
      await expect.poll(() => page.locator(".rem-notify-state").textContent()).toBe("已开启：到时间会在这台设备上提醒。");
      expect(await page.getByRole("button", { name: "允许通知" }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("asks only after the tap and says so in plain words when the browser refuses", async () => {
    const token = await account({ tz: "Asia/Shanghai", lang: "en" });
    const { context, page } = await openAt("#/settings", token, []);
    try {
      const allow = page.getByRole("button", { name: "Allow notifications" });
      await allow.waitFor();
      // nothing was asked while the page opened
      expect(await page.evaluate(() => Notification.permission)).toBe("default");
      expect(await page.locator(".rem-notify-state").textContent()).toBe("");
      // headless Chromium answers the question it is asked with a refusal, as a user's "Block" would
      await allow.click();
      await expect.poll(() => page.locator(".rem-notify-state").textContent(), { timeout: 10_000 }).toBe(
        "Your browser refused notifications for this site. Allow them in the browser's site settings, then try again.",
      );
      // Checked as "not granted" because a refusal may be reported as "denied" or leave "default"
      // in place.
      expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");
    } finally {
      await context.close();
    }
  });

  it("saves the device's zone at the first sign-in, and the group's zone, hour, mail choice and calendar address", async () => {
    const token = await server.register(uniqueEmail("zone"));
    // No zone is sent here, so the one found on the server below must have been saved by the page.
    await server.call("PUT", "/api/me", { token, body: { prefs: { lang: "en" } } });
    // Built by hand instead of through openAt, since this test needs its own time zone and locale
    // and leaves the page's clock alone.
    const context = await browser.newContext({ viewport: NARROW, locale: "en-GB", timezoneId: "Europe/Berlin", reducedMotion: "reduce" });
    await seedSignedIn(context, { token });
    const page = await context.newPage();
    try {
      await page.goto(server.url + "/#/settings");
      // Reads the server's copy afresh on each call, which lets the polls below wait for a save to
      // arrive.
      const prefs = async () => (await server.call("GET", "/api/me", { token })).json.user.prefs;
      await expect.poll(async () => (await prefs()).tz).toBe("Europe/Berlin");

      await page.getByRole("combobox", { name: "Time zone" }).selectOption("Asia/Tokyo");
      await page.locator("input.rem-time").fill("07:15");
      // The explicit change event stands in for the user finishing with the field.
      await page.locator("input.rem-time").dispatchEvent("change");
      await page.getByRole("button", { name: "Morning digest" }).click();
      await expect.poll(prefs).toMatchObject({ tz: "Asia/Tokyo", remindAt: "07:15", remindMail: "digest" });

      await page.getByRole("button", { name: "New address" }).click();
      const address = page.getByRole("textbox", { name: "Calendar address" });
      await address.waitFor();
      const webcal = await address.inputValue();
      expect(webcal).toMatch(/^webcal:\/\/127\.0\.0\.1:\d+\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
      // fetch does not handle the webcal scheme, so it is swapped for http. No token is sent: the
      // address alone must open the feed.
      const feed = await fetch(webcal.replace(/^webcal:/, "http:"));
      expect([feed.status, (await feed.text()).startsWith("BEGIN:VCALENDAR")]).toEqual([200, true]);

      // a new address ends the one shown before
      await page.getByRole("button", { name: "New address" }).click();
      // The click returns before the new address is in the field, so the old value is polled away
      // first. Only then must the earlier address answer 404.
      await expect.poll(() => address.inputValue()).not.toBe(webcal);
      expect((await fetch(webcal.replace(/^webcal:/, "http:"))).status).toBe(404);
    } finally {
      await context.close();
    }
  });
});
