// The screens before signing in speak the visitor's language and let them change it; every
// sentence the server says comes back in the language of the screen that asked, in each flow.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { putMe, registerUser, scratchFolder, serverAndBrowser } from "./harness.js";
import { openSignedIn, NARROW } from "./records-support.js";

const env = serverAndBrowser();
const folder = scratchFolder("qh-signin-lang-");

/**
 * Runs one test body in a new context whose locale sets the language the browser reports. Its
 * localStorage starts empty, so no earlier choice can interfere, and the context is closed even
 * when an expectation throws.
 */
async function withBrowserIn(locale: string, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await env.browser.newContext({ viewport: NARROW, locale, reducedMotion: "reduce" });
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * Waits for the element to exist, but not for a particular text. Callers poll it when the sentence
 * depends on an answer from the server.
 */
const message = (page: Page) => page.locator(".auth-msg").textContent();
const localPrefs = (page: Page) => page.evaluate(() => localStorage.getItem("qh_prefs"));
/**
 * Returns the texts present at this moment, an empty list when there are none, and does not wait;
 * hence it is polled where it is used.
 */
const toasts = (page: Page) => page.locator(".toast-text").allTextContents();

describe("a first start", () => {
  // Each row gives the locale, the title, the button text and the root language. Both English
  // regions lead to English; French, for which no table is expected, falls back to Chinese.
  it.each([
    ["en-US", "Orvel Notes", "Sign in", "en"],
    ["en-GB", "Orvel Notes", "Sign in", "en"],
    ["zh-CN", "青禾速记", "登录", "zh-CN"],
    ["fr-FR", "青禾速记", "登录", "zh-CN"],
  ])("in a %s browser with nothing stored shows the sign-in screen as %s", async (locale, title, submit, rootLang) => {
    await withBrowserIn(locale, async (page) => {
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      expect(await page.locator(".auth-title").textContent()).toBe(title);
      expect(await page.locator(".auth-submit").textContent()).toBe(submit);
      expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([rootLang, title]);
      // nothing is chosen for the visitor: the browser's language holds until they pick one
      expect(await localPrefs(page)).toBeNull();
    });
  });

  it("keeps a language chosen earlier over the browser's", async () => {
    await withBrowserIn("en-US", async (page) => {
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      // Storage belongs to the page's origin, so the choice is written after a first load, and the
      // reload makes start-up read it. The stored value is "zh", while the root element's language
      // is "zh-CN".
      await page.evaluate(() => localStorage.setItem("qh_prefs", JSON.stringify({ lang: "zh" })));
      await page.reload();
      await page.locator(".auth-card").waitFor();
      expect(await page.locator(".auth-submit").textContent()).toBe("登录");
    });
  });
});

describe("the language switch before signing in", () => {
  it("stands on the sign-in, registration and reset screens, redraws in place with what was typed, and is remembered", async () => {
    await withBrowserIn("zh-CN", async (page) => {
      await page.goto(env.server.url);
      // A locator is looked up again at each use, so this one still finds the button after the
      // card has been redrawn and the old element is gone.
      const english = page.locator(".auth-lang").getByRole("button", { name: "English" });
      await page.getByLabel("邮箱").fill("visitor@example.com");
      await english.click();
      // the English table is a chunk of its own, first asked for by this press: the card is drawn
      // again, with what was typed, once it is here
      await expect.poll(() => page.locator(".auth-submit").textContent()).toBe("Sign in");
      expect(await page.getByLabel("Email").inputValue()).toBe("visitor@example.com");
      expect(await english.getAttribute("aria-pressed")).toBe("true");
      // The whole object is compared: pressing the switch stores the language and no other
      // preference.
      expect(JSON.parse((await localPrefs(page))!)).toEqual({ lang: "en" });

      await page.getByRole("button", { name: "No account? Sign up with email" }).click();
      // count() does not wait, so the registration form has to be drawn by the time the click
      // returns.
      expect(await page.getByRole("button", { name: "Send code" }).count()).toBe(1);
      await page.locator(".auth-lang").getByRole("button", { name: "中文" }).click();
      // the registration mode stays
      expect(await page.getByRole("button", { name: "获取验证码" }).count()).toBe(1);
      expect(await page.locator(".auth-submit").textContent()).toBe("注册");

      // The reset screen is reached from the sign-in screen, so the test leaves registration
      // first.
      await page.getByRole("button", { name: "已有账号？直接登录" }).click();
      await page.getByRole("button", { name: "忘记密码？" }).click();
      expect(await page.locator(".auth-submit").textContent()).toBe("重设密码并登录");
      await page.locator(".auth-lang").getByRole("button", { name: "English" }).click();
      // Not polled, unlike the first switch to English: that table was loaded by the earlier
      // press, so the redraw needs no further request.
      expect(await page.locator(".auth-submit").textContent()).toBe("Reset and sign in");

      await page.reload();
      await page.locator(".auth-card").waitFor();
      // The reload drops the reset mode but keeps the language, so the English sign-in button is
      // back.
      expect(await page.locator(".auth-submit").textContent()).toBe("Sign in");
    });
  });

  it("is named in the screen's language and reached by keyboard before the fields", async () => {
    await withBrowserIn("en-US", async (page) => {
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      expect(await page.getByRole("group", { name: "Language" }).count()).toBe(1);
      // Nothing has the focus after loading, so the first Tab lands on the first focusable
      // element. That must be the switch's Chinese button, ahead of the e-mail field.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("中文");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator(".auth-submit").textContent()).toBe("登录");
      // the focus stays on the switch, now on the language chosen
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("中文");
      expect(await page.getByRole("group", { name: "语言" }).count()).toBe(1);
    });
  });
});

describe("an empty e-mail field", () => {
  it.each([
    ["zh-CN", "没有账号？邮箱注册", "获取验证码", "请先填写邮箱，验证码会发到这里"],
    ["en-US", "No account? Sign up with email", "Send code", "Enter your email first; the code is sent there"],
  ])("in %s says what is missing, not the sample address, and sends nothing", async (locale, toRegister, getCode, sentence) => {
    await withBrowserIn(locale, async (page) => {
      const asked: string[] = [];
      // The listener is attached before the page loads, so a request for a code at any point of
      // the test would be recorded.
      page.on("request", (r) => {
        if (r.url().includes("/api/auth/request-code")) asked.push(r.url());
      });
      await page.goto(env.server.url);
      await page.getByRole("button", { name: toRegister }).click();
      await page.getByRole("button", { name: getCode }).click();
      // Read without polling: the sentence comes from the page itself, and no server answer is
      // awaited.
      expect(await message(page)).toBe(sentence);
      expect(await message(page)).not.toContain("@");
      const email = page.locator("input[type=email]");
      expect(await email.getAttribute("aria-invalid")).toBe("true");
      // The comparison runs inside the page, where the element and document.activeElement can be
      // compared by identity. The focus moves to the field that has to be filled in.
      expect(await email.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(asked).toEqual([]);
    });
  });
});

describe("the server's sentences", () => {
  it.each([
    ["中文", "邮箱或密码不正确。"],
    ["English", "Wrong email or password."],
  ])("for a wrong password come in the screen's language after switching to %s", async (choice, sentence) => {
    // Each row registers its own account, because the stored language is changed next and must not
    // carry over to the other row.
    const account = await registerUser(env.server);
    // the stored choice of the account is the other language: the screen still decides
    await putMe(env.server, account.token, { prefs: { lang: choice === "中文" ? "en" : "zh" } });
    // The browser also starts in the other language, so the press on the switch really changes
    // something. For 中文, both the account and the browser say English, and only the screen's
    // choice can produce the Chinese sentence.
    await withBrowserIn(choice === "中文" ? "en-US" : "zh-CN", async (page) => {
      await page.goto(env.server.url);
      await page.locator(".auth-lang").getByRole("button", { name: choice }).click();
      await page.locator("input[type=email]").fill(account.email);
      await page.locator("input[type=password]").fill("not-the-password");
      await page.locator("input[type=password]").press("Enter");
      await expect.poll(() => message(page)).toBe(sentence);
    });
  });

  it("for a wrong reset code come in English on the English screen", async () => {
    const account = await registerUser(env.server);
    // The browser is Chinese, so English sentences can only come from the switch pressed below.
    await withBrowserIn("zh-CN", async (page) => {
      await page.goto(env.server.url);
      await page.locator(".auth-lang").getByRole("button", { name: "English" }).click();
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await page.getByLabel("Email").fill(account.email);
      await page.getByRole("button", { name: "Send code" }).click();
      const code = await env.server.waitForCode(account.email);
      // The code sent must be wrong for certain. Normally that is 000000; should the real code
      // happen to be 000000, 111111 is used instead.
      await page.getByLabel("Code").fill(code === "000000" ? "111111" : "000000");
      await page.getByLabel("New password").fill("whatever-9");
      await page.getByRole("button", { name: "Reset and sign in" }).click();
      await expect.poll(() => message(page)).toBe("The code is not correct.");
    });
  });

  it("for a wrong password when changing it or leaving follow the screen, not a language another device stored since", async () => {
    const { page, context, account } = await openSignedIn(env.browser, env.server, "#/settings");
    try {
      // The settings must be drawn before the account's language is changed below. Otherwise the
      // page might already start in English and the test would prove nothing.
      await page.locator(".settings").waitFor();
      // another device switches the account to English; this screen was drawn in Chinese
      await putMe(env.server, account.token, { prefs: { lang: "en" } });

      // Role names match by substring unless exact is set, so a longer label containing these
      // words could match as well.
      await page.getByRole("button", { name: "修改密码", exact: true }).click();
      const sheet = page.locator(".sheet");
      await sheet.getByLabel("当前密码").fill("not-the-password");
      await sheet.getByLabel("新密码").fill("changed-pass-3");
      // Searched within the sheet, because the button that opened it carries the same label.
      await sheet.getByRole("button", { name: "修改密码" }).click();
      await expect.poll(() => sheet.locator(".set-form-msg").textContent()).toBe("密码不正确。");
      await page.keyboard.press("Escape");
      // The sheet has to be gone before the next step, or it could still cover the button that
      // opens the account deletion.
      await sheet.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "删除账号" }).click();
      const modal = page.locator(".modal");
      await modal.getByLabel("密码").fill("not-the-password");
      await modal.getByRole("button", { name: "永久删除" }).click();
      // Deleting the account is a separate request with its own refusal, so the language is
      // checked again here. The wrong password also means that the account is not deleted.
      await expect.poll(() => modal.locator(".set-form-msg").textContent()).toBe("密码不正确。");
    } finally {
      await context.close();
    }
  });

  it.each([
    [{ lang: "zh" }, "读不出这张图片，请换一张 JPEG、PNG 或 WebP 图片"],
    [{ lang: "en" }, "This picture cannot be read. Choose a JPEG, PNG or WebP picture"],
  ])("for an avatar that is no picture say so in the screen's language (%j)", async (prefs, sentence) => {
    const { page, context } = await openSignedIn(env.browser, env.server, "#/settings", { prefs });
    try {
      await page.locator(".settings").waitFor();
      // The language is part of the file name, so the two rows write broken-zh.png and
      // broken-en.png and do not overwrite each other.
      const notAPicture = join(folder.path, `broken-${prefs.lang}.png`);
      // The name says PNG but the content is plain text, so the fault shows only when the content
      // is read as a picture.
      writeFileSync(notAPicture, "this is text, not a picture");
      await page.locator('.settings input[type=file][accept="image/*"]').setInputFiles(notAPicture);
      // Checks that the sentence is among the toasts, so another toast shown at the same time does
      // no harm.
      await expect.poll(() => toasts(page)).toContain(sentence);
    } finally {
      await context.close();
    }
  });
});
