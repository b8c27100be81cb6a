// Start-up, sign-in and registration in Chromium against the real notes server.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { NARROW, TEST_PASSWORD, putMe, registerUser, seedStorage, startServer, serverAndBrowser, storeToken, uniqueEmail } from "./harness.js";

const env = serverAndBrowser();

/**
 * Runs one test body in a new Chinese-language context with empty storage and closes it
 * afterwards, also on failure. The colour scheme stands for the system's setting, light unless a
 * test passes "dark".
 */
async function withPage(run: (page: Page, context: BrowserContext) => Promise<void>, colorScheme: "light" | "dark" = "light"): Promise<void> {
  const context = await env.browser.newContext({ viewport: NARROW, colorScheme, locale: "zh-CN" });
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * The key is handed over as an argument because the callback runs in the page and cannot see
 * variables of the test. The result is null when nothing is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads what the applied preferences leave on the root element. An attribute that was never set
 * comes back as null, an unset --liquid as an empty string.
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    mode: document.documentElement.getAttribute("data-mode"),
    accent: document.documentElement.getAttribute("data-accent"),
    liquid: document.documentElement.style.getPropertyValue("--liquid"),
  }));
const tabLabels = (page: Page) => page.locator(".tabbar .tab").allTextContents();
const message = (page: Page) => page.locator(".auth-msg").textContent();

/**
 * Sends a request straight from the test process and returns the server's error text, so a test
 * can compare the screen with the real sentence instead of a copy. The language is Chinese unless
 * the body brings its own lang, which is spread later and wins.
 */
async function serverError(path: string, body: object): Promise<string> {
  const res = await fetch(new URL(path, env.server.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ lang: "zh", ...body }),
  });
  // A request that succeeds has no error text to compare, so the helper fails here instead of
  // returning undefined.
  expect(res.ok).toBe(false);
  return ((await res.json()) as { error: string }).error;
}

describe("registration", () => {
  it("registers with the mailed code, shows the shell with three introduction cards once, and not after a reload", async () => {
    await withPage(async (page) => {
      const email = uniqueEmail("reg");
      await page.goto(env.server.url);
      await page.getByRole("button", { name: "没有账号？邮箱注册" }).click();
      await page.getByLabel("邮箱").fill(email);
      await page.getByRole("button", { name: "获取验证码" }).click();
      await expect.poll(() => message(page)).toBe("（本机测试模式，验证码见服务端日志）");
      // The countdown is already running when it is read, so 59 and 58 both pass. If the first
      // reading came at 57 or later, polling could not help, since the number only falls.
      await expect.poll(() => page.locator(".auth-code-btn").textContent()).toMatch(/^(59|58)s 后重发$/);
      expect(await page.locator(".auth-code-btn").isDisabled()).toBe(true);
      // The code is awaited only after the page has confirmed the request, so it belongs to the
      // button press above.
      const code = await env.server.waitForCode(email);
      await page.getByLabel("验证码").fill(code);
      await page.getByLabel("密码").fill(TEST_PASSWORD);
      await page.getByLabel("密码").press("Enter");

      await page.locator(".tabbar").waitFor();
      expect(await tabLabels(page)).toEqual(["首页", "速记", "记忆库", "设置"]);
      const intro = page.locator(".intro-layer");
      // The cards come in a fixed order, and only the last has a different button. Reading the
      // step number before each press shows that one press moves on by exactly one card.
      for (const [step, label] of [["01", "下一步"], ["02", "下一步"], ["03", "开始使用"]]) {
        expect(await intro.locator(".intro-step").textContent()).toBe(step);
        expect(await intro.locator(".intro-dot").count()).toBe(3);
        await intro.getByRole("button", { name: label! }).click();
      }
      // The layer must have left the page before the stored flag is read, and before the tabs
      // beneath it are clicked.
      await intro.waitFor({ state: "detached" });
      expect(await stored(page, "qh_onboard")).toBe("1");
      expect(await stored(page, "qh_token")).toBeTruthy();
      // The avatar button shows the first character of the e-mail address in upper case.
      expect(await page.locator(".avatar-btn").textContent()).toBe(email[0]!.toUpperCase());

      // the shell is usable once the cards are gone
      await page.getByRole("button", { name: "记忆库" }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/library");
      // the page follows on the hashchange event, a task after the fragment itself changes
      await expect.poll(() => page.locator(".tab.active").getAttribute("data-route")).toBe("library");

      await page.reload();
      await page.locator(".tabbar").waitFor();
      expect(await page.locator(".tab.active").getAttribute("data-route")).toBe("library");
      // count() does not wait, so it is read only once the shell stands. The token and the
      // qh_onboard flag both survived the reload: the first brings the shell back, the second
      // keeps the cards away.
      expect(await page.locator(".intro-layer").count()).toBe(0);
    });
  });
});

describe("signing in", () => {
  it("shows the server's own text for a wrong password and keeps what was typed", async () => {
    const account = await registerUser(env.server);
    // The same wrong credentials are sent directly first. This asks for Chinese, as the page's
    // locale does, so the two sentences can be compared word for word.
    const expected = await serverError("/api/auth/login", { email: account.email, password: "not-the-password" });
    await withPage(async (page) => {
      await page.goto(env.server.url);
      await page.getByLabel("邮箱").fill(account.email);
      await page.getByLabel("密码").fill("not-the-password");
      // The exact name is needed because role names match by substring, and longer labels can
      // contain 登录 too.
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await expect.poll(() => message(page)).toBe(expected);
      expect(await page.locator(".auth-msg").getAttribute("data-state")).toBe("error");
      expect(await page.getByLabel("邮箱").inputValue()).toBe(account.email);
      // The button works again after the refusal, so the visitor can correct the password and
      // retry without reloading.
      expect(await page.getByRole("button", { name: "登录", exact: true }).isEnabled()).toBe(true);
      expect(await stored(page, "qh_token")).toBeNull();
    });
  });

  it("shows the network text when the server is down", async () => {
    // This test stops its server, so it starts one of its own; stopping the shared one would break
    // the tests that follow.
    const own = await startServer();
    try {
      await withPage(async (page) => {
        await page.goto(own.url);
        await page.locator(".auth-card").waitFor();
        // Stopped only after the card is drawn, since the page itself is loaded from this server.
        await own.stop();
        await page.getByLabel("邮箱").fill("a@example.com");
        await page.getByLabel("密码").fill("whatever1");
        await page.getByLabel("密码").press("Enter");
        await expect.poll(() => message(page)).toBe("连接服务器失败，请检查网络");
      });
    } finally {
      // Covers a failure before the stop above. When the test passes, stop() runs twice, so it has
      // to accept a second call.
      await own.stop();
    }
  });

  it("shows the network toast on the sign-in screen when the device goes offline", async () => {
    await withPage(async (page, context) => {
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      // Going offline raises the browser's offline event in the page. No request is made here, so
      // the toast has to come from that event.
      await context.setOffline(true);
      await expect.poll(() => page.locator(".toast").allTextContents()).toContain("连接服务器失败，请检查网络");
      await context.setOffline(false);
    });
  });

  it("only re-applies the preferences on the settings-changed notice while signed out", async () => {
    await withPage(async (page) => {
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      // dispatchEvent runs its listeners before it returns, so the new mode and accent can be read
      // straight afterwards without polling.
      await page.evaluate(() => {
        localStorage.setItem("qh_prefs", JSON.stringify({ mode: "dark", accent: "amber" }));
        window.dispatchEvent(new Event("qh-changed"));
      });
      expect(await rootState(page)).toMatchObject({ mode: "dark", accent: "amber" });
      expect(await page.locator(".auth-card").count()).toBe(1);
      expect(await page.locator(".tabbar").count()).toBe(0);
    });
  });

  it("lets the server's preferences win once signed in, while the sign-in screen shows the local ones", async () => {
    const account = await registerUser(env.server);
    // The mode, language and accent differ from the local ones below, so each value on the screen
    // tells which side it came from.
    await putMe(env.server, account.token, { prefs: { mode: "dark", lang: "en", accent: "rose", liquid: 0.5 } });
    const local = JSON.stringify({ mode: "light", lang: "zh", accent: "green" });
    await withPage(async (page) => {
      await seedStorage(env.server, page, { qh_prefs: local });
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      // The local preferences name no liquid, so its default appears as "1.00". The light mode
      // comes from storage as well, since this context reports a dark system.
      expect(await rootState(page)).toEqual({ mode: "light", accent: "green", liquid: "1.00" });
      expect(await page.locator(".auth-submit").textContent()).toBe("登录");

      await page.getByLabel("邮箱").fill(account.email);
      await page.getByLabel("密码").fill(account.password);
      await page.getByLabel("密码").press("Enter");
      await page.locator(".tabbar").waitFor();
      // Read as soon as the tab bar exists: the server's preferences must already be applied when
      // the shell is first shown. The 0.5 from the server is written with two decimals.
      expect(await rootState(page)).toEqual({ mode: "dark", accent: "rose", liquid: "0.50" });
      expect(await tabLabels(page)).toEqual(["Home", "Notes", "Library", "Settings"]);
      expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#0b0e16");

      await page.reload();
      await page.locator(".tabbar").waitFor();
      expect(await rootState(page)).toEqual({ mode: "dark", accent: "rose", liquid: "0.50" });
      expect(await tabLabels(page)).toEqual(["Home", "Notes", "Library", "Settings"]);
      // The server's preferences are applied without being written back. The local string is
      // unchanged to the letter after signing in and after the reload.
      expect(await stored(page, "qh_prefs")).toBe(local);
    }, "dark");
  });
});

describe("restoring a stored sign-in", () => {
  it("restores the session from the token and shows the shell straight away", async () => {
    const account = await registerUser(env.server);
    await withPage(async (page) => {
      await storeToken(env.server, page, account.token, { qh_onboard: "1" });
      await page.goto(env.server.url + "#/settings");
      await page.locator(".tabbar").waitFor();
      expect(await page.locator(".tab.active").getAttribute("data-route")).toBe("settings");
      expect(await page.locator(".auth-card").count()).toBe(0);
    });
  });

  it("forgets a token the server rejects and shows sign-in", async () => {
    await withPage(async (page) => {
      await storeToken(env.server, page, "no-such-token");
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      // By the time the sign-in card is shown, the rejected token must be gone, or the next start
      // would try it again.
      expect(await stored(page, "qh_token")).toBeNull();
    });
  });

  it("keeps the token when the server gives no answer, and signs in with it on the next start", async () => {
    const account = await registerUser(env.server);
    await withPage(async (page) => {
      await storeToken(env.server, page, account.token, { qh_onboard: "1" });
      // Only this request fails, and without any response, which differs from a server that
      // rejects the token. The page and its scripts still load, so the app reaches the sign-in
      // screen with the token kept.
      await page.route("**/api/me", (route) => route.abort("connectionrefused"));
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      expect(await stored(page, "qh_token")).toBe(account.token);

      // Removed before the reload, so the next start gets a real answer for the same token.
      await page.unroute("**/api/me");
      await page.reload();
      await page.locator(".tabbar").waitFor();
    });
  });

  it("shows the boot splash with its fixed texts until the server answers", async () => {
    const account = await registerUser(env.server);
    await withPage(async (page) => {
      await storeToken(env.server, page, account.token, { qh_onboard: "1" });
      // The promise's callback runs at once, so answer is set before it is used; the exclamation
      // mark tells the type checker so.
      let answer!: () => void;
      const gate = new Promise<void>((done) => (answer = done));
      // Set up before the page loads, so the first request for the account is held until answer()
      // is called. That keeps the splash on screen long enough to be read.
      await page.route("**/api/me", async (route) => {
        await gate;
        await route.continue();
      });
      await page.goto(env.server.url);
      await page.locator(".boot").waitFor();
      expect(await page.locator(".boot-name").textContent()).toBe("青禾速记");
      expect(await page.locator(".boot-sub").textContent()).toBe("青禾研究院");
      // Only the size is compared; the position in the returned box is ignored.
      expect(await page.locator(".boot-mark").boundingBox()).toMatchObject({ width: 72, height: 72 });
      answer();
      await page.locator(".tabbar").waitFor();
      expect(await page.locator(".boot").count()).toBe(0);
    });
  });

  it("draws the splash in the system's dark mode before the script has run", async () => {
    await withPage(async (page) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // Holds back the app's scripts until release() is called, so that what is on screen comes
      // from the markup and the stylesheet alone.
      await page.route("**/assets/*.js", async (route) => {
        await held;
        await route.continue();
      });
      // By default goto waits for the load event, which the held scripts would keep from firing.
      // With "commit" it returns once the response has begun, and the test can go on to release
      // them.
      await page.goto(env.server.url, { waitUntil: "commit" });
      await page.locator(".boot").waitFor();
      // polled: the stylesheet may still be on its way when the splash's markup is there
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(7, 9, 15)");
      // No script has set the mode yet, so the dark background above can only come from the
      // stylesheet following the system's colour scheme.
      expect(await page.evaluate(() => document.documentElement.getAttribute("data-mode"))).toBeNull();
      release();
      await page.locator(".auth-card").waitFor();
      // Nothing is stored in this context, so once the script runs, it takes the mode from the
      // system and sets it on the root element.
      expect(await page.evaluate(() => document.documentElement.getAttribute("data-mode"))).toBe("dark");
    }, "dark");
  });
});
