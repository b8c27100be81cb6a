// The settings page in Chromium against the real notes server: preferences that come back from
// the server, avatars and nicknames in the top bar, uploads scaled to a JPEG, the desktop group,
// the health line and signing out.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { NARROW, TEST_PASSWORD, registerUser, seedSignedIn, serverAndBrowser, uniqueEmail, type TestUser } from "./harness.js";

/**
 * The tests share this server and browser, but each one registers its own account and opens its
 * own context, so preferences and local storage do not carry over.
 */
const env = serverAndBrowser();

type Opened = { page: Page; context: BrowserContext };

/**
 * Returns once the settings are on screen. The context belongs to the caller, who has to close it;
 * withSettings does that.
 */
async function openSettings(account: TestUser, opts: { init?: () => void; viewport?: { width: number; height: number } } = {}): Promise<Opened> {
  // a Chinese browser, so texts that follow the interface's language are told apart from it
  const context = await env.browser.newContext({ viewport: opts.viewport ?? NARROW, locale: "zh-CN", reducedMotion: "reduce" });
  await seedSignedIn(context, { token: account.token });
  // Added before the page exists, so the script runs ahead of the app's own code. The desktop test
  // depends on this to have its bridge in place in time.
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  await page.goto(env.server.url + "#/settings");
  await page.locator(".settings").waitFor();
  return { page, context };
}

/**
 * Runs the test body on a fresh settings page and closes the context in `finally`, so a failed
 * expectation does not leave it open. The options are passed on unchanged, and their type follows
 * openSettings.
 */
async function withSettings(account: TestUser, run: (page: Page) => Promise<void>, opts?: Parameters<typeof openSettings>[1]): Promise<void> {
  const { page, context } = await openSettings(account, opts);
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

/**
 * Asks the server directly with the account's token, bypassing the page, so it tells what was
 * really stored. The page saves in the background, so callers poll this after a change.
 */
async function serverUser(account: TestUser): Promise<TestUser["user"]> {
  const res = await fetch(new URL("/api/me", env.server.url), { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await res.json()) as { user: TestUser["user"] }).user;
}

/**
 * Reads the preferences where they take effect, on the html element. `liquid` is the inline
 * style's text, so it compares as a string such as "0.40", not as a number.
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    mode: document.documentElement.getAttribute("data-mode"),
    accent: document.documentElement.getAttribute("data-accent"),
    liquid: document.documentElement.style.getPropertyValue("--liquid"),
    lang: document.documentElement.lang,
  }));

/**
 * Finds a group by its heading. hasText matches any part of the text, ignoring case, so a title
 * must not occur inside another group's heading.
 */
const group = (page: Page, title: string) => page.locator(".set-group").filter({ has: page.locator(".set-head", { hasText: title }) });
/**
 * A snapshot that does not wait: it yields an empty list while no toast is up, so callers poll
 * when the toast comes after a request.
 */
const toastTexts = (page: Page) => page.locator(".toast-text").allTextContents();
/**
 * `src` is null while the button holds no image; `letter` is the button's text, which matters when
 * there is no picture.
 */
const topBarAvatar = (page: Page) =>
  page.locator(".avatar-btn").evaluate((b) => ({ src: b.querySelector("img")?.getAttribute("src") ?? null, letter: b.textContent }));

describe("preferences", () => {
  it("every preference changed on the page survives a reload and comes back from the server", async () => {
    const account = await registerUser(env.server);
    await withSettings(account, async (page) => {
      await page.getByRole("button", { name: "深色", exact: true }).click();
      await page.getByRole("button", { name: "绿色" }).click();
      await page.getByRole("switch", { name: "语音自动发送" }).click();
      // Read once without a poll: the mode and accent must be applied by the click itself, not
      // after the server's answer.
      expect(await rootState(page)).toMatchObject({ mode: "dark", accent: "green" });

      // the slider: live while it moves, saved once after the release
      const track = (await page.locator(".slider").boundingBox())!;
      // The slider's value is the pointer's share of the track's width: the press is at 90 %, the
      // move to the middle gives 0.50, and the release at 40 % gives 0.40.
      await page.mouse.move(track.x + track.width * 0.9, track.y + track.height / 2);
      await page.mouse.down();
      await page.mouse.move(track.x + track.width * 0.5, track.y + track.height / 2, { steps: 4 });
      expect((await rootState(page)).liquid).toBe("0.50");
      // 40 pixels left of the track the drag still counts, and the value stops at its lower limit
      // of 0.20 instead of falling to 0.
      await page.mouse.move(track.x - 40, track.y + track.height / 2, { steps: 2 });
      expect((await rootState(page)).liquid).toBe("0.20");
      await page.mouse.move(track.x + track.width * 0.4, track.y + track.height / 2, { steps: 2 });
      await page.mouse.up();
      // Precision 2 accepts a difference below 0.005, which leaves room for the pointer landing
      // between whole pixels.
      await expect.poll(async () => (await serverUser(account)).prefs?.liquid).toBeCloseTo(0.4, 2);

      // The language is changed last because the steps above find their controls by Chinese names.
      await page.getByRole("button", { name: "English", exact: true }).click();
      // the notice rebuilds the page in the new language
      await page.locator(".set-head", { hasText: "Appearance" }).waitFor();
      // Waits until the changes have reached the server; a reload before that could cut off a save
      // still under way.
      await expect.poll(async () => (await serverUser(account)).prefs).toMatchObject({ mode: "dark", accent: "green", autoSend: "on", lang: "en" });

      // the server's copy wins over the device's: drop the local one before the reload
      await page.evaluate(() => localStorage.removeItem("qh_prefs"));
      await page.reload();
      await page.locator(".set-head", { hasText: "Appearance" }).waitFor();
      // The browser's locale is zh-CN and the local copy is gone, so English here can only come
      // from the server's preferences.
      expect(await rootState(page)).toEqual({ mode: "dark", accent: "green", liquid: "0.40", lang: "en" });
      // the reminders' mail choice is the third control of its kind, still off
      expect(await page.locator(".seg-btn.on").allTextContents()).toEqual(["Dark", "English", "Off"]);
      expect(await page.locator(".swatch.on").getAttribute("data-accent")).toBe("green");
      expect(await page.getByRole("switch", { name: "Auto-send voice" }).getAttribute("aria-checked")).toBe("true");
      // The slider reports a percentage, so a stored 0.40 reads as "40".
      expect(await page.locator(".slider").getAttribute("aria-valuenow")).toBe("40");
      expect(await page.locator(".tab").allTextContents()).toEqual(["Home", "Notes", "Library", "Settings"]);
    });
  });

  it("the health line shows local rules, and the about rows their texts", async () => {
    const account = await registerUser(env.server);
    await withSettings(account, async (page) => {
      const about = group(page, "关于");
      // Polled because the text may be filled in after the page is first shown.
      await expect.poll(() => about.locator(".set-health").textContent()).toBe("本地规则模式（未配置智能解析）");
      expect(await about.locator(".set-row-title").allTextContents()).toEqual(["关于我们", "版本", "语音隐私"]);
      expect(await page.locator(".set-footer-link").getAttribute("rel")).toBe("noopener noreferrer");
      expect(await group(page, "账号").locator(".set-value").textContent()).toBe(account.email);
    });
  });
});

describe("avatar and nickname", () => {
  it("a chosen preset and an uploaded PNG both show in the top bar after the settings notice", async () => {
    const account = await registerUser(env.server, undefined, uniqueEmail("ava"));
    await withSettings(account, async (page) => {
      // With neither picture nor nickname the button shows the e-mail's first letter in upper
      // case: "ava…" gives "A".
      expect((await topBarAvatar(page)).letter).toBe("A");
      await page.getByRole("button", { name: "preset-4" }).click();
      await expect.poll(() => toastTexts(page)).toContain("已保存");
      // The preset is stored as a complete SVG data URL, so the server's string can be compared
      // directly with the `src` of the images in the top bar and on the page.
      const preset = (await serverUser(account)).avatar;
      expect(preset).toMatch(/^data:image\/svg\+xml;utf8,%3Csvg/);
      // the shell was rebuilt: the new top bar and the preset marked on the new page
      await expect.poll(async () => (await topBarAvatar(page)).src).toBe(preset);
      expect(await page.locator(".preset.on img").getAttribute("alt")).toBe("preset-4");
      expect(await page.locator(".avatar-big img").getAttribute("src")).toBe(preset);

      // Draws a plain red PNG in the browser, so no picture file is needed. Cutting the data URL
      // at its comma leaves the bare base64, which Buffer.from decodes for the upload.
      const png = await page.evaluate(() => {
        const c = document.createElement("canvas");
        c.width = 80;
        c.height = 60;
        const ctx = c.getContext("2d")!;
        ctx.fillStyle = "#e02020";
        ctx.fillRect(0, 0, 80, 60);
        return c.toDataURL("image/png").split(",")[1]!;
      });
      await page.locator('input[type="file"][accept="image/*"]').setInputFiles({ name: "me.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
      // The fallback to "" keeps toMatch working on a string while no image is present. The JPEG
      // type shows that the PNG was converted before it was stored.
      await expect.poll(async () => (await topBarAvatar(page)).src ?? "").toMatch(/^data:image\/jpeg;base64,/);
      expect((await serverUser(account)).avatar).toBe((await topBarAvatar(page)).src);
      // An uploaded picture replaces the preset, so none may stay marked as chosen.
      expect(await page.locator(".preset.on").count()).toBe(0);
    });
  });

  // The scale is the smallest of 256/width, 256/height and 1. For 1024 × 512 that is 0.25, giving
  // 256 × 128; for 100 × 50 it is held at 1, and the margins are (256 − 100) / 2 = 78 and (256 −
  // 50) / 2 = 103.
  it("fits wide, tall and tiny uploads, centred and never enlarged, on a white 256 × 256 JPEG", async () => {
    const account = await registerUser(env.server);
    // [width, height, points that must be white, points that must be the picture's red]
    const cases: [number, number, [number, number][], [number, number][]][] = [
      // 1024 × 512 → 256 × 128 with white bands of 64 above and below
      [1024, 512, [[128, 58], [128, 198], [5, 5]], [[128, 70], [128, 186], [5, 128], [250, 128]]],
      // 512 × 1024 → 128 × 256 with bands at the sides
      [512, 1024, [[58, 128], [198, 128]], [[70, 128], [186, 128], [128, 5], [128, 250]]],
      // 100 × 50 stays 100 × 50, in the middle at (78, 103)
      [100, 50, [[70, 128], [186, 128], [128, 97], [128, 159], [20, 20]], [[84, 128], [172, 128], [128, 109], [128, 147]]],
    ];
    await withSettings(account, async (page) => {
      for (const [w, h, white, red] of cases) {
        // Remembers the picture of the previous round. The poll after the upload waits for a
        // different one, so a round cannot measure the result of the round before it.
        const before = (await topBarAvatar(page)).src;
        // The function runs in the page and cannot see the loop's variables, so the width and
        // height are passed in as an argument.
        const png = await page.evaluate(
          ([pw, ph]) => {
            const c = document.createElement("canvas");
            c.width = pw!;
            c.height = ph!;
            const ctx = c.getContext("2d")!;
            ctx.fillStyle = "#e02020";
            ctx.fillRect(0, 0, pw!, ph!);
            return c.toDataURL("image/png").split(",")[1]!;
          },
          [w, h],
        );
        await page.locator('input[type="file"][accept="image/*"]').setInputFiles({ name: "p.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
        await expect.poll(async () => (await topBarAvatar(page)).src).not.toBe(before);
        const url = (await topBarAvatar(page)).src!;
        expect(url).toMatch(/^data:image\/jpeg;base64,/);
        // Decodes the stored picture, draws it at its natural size and reads one pixel per point,
        // dropping alpha. White points go first and red ones after them, and the results keep that
        // order.
        const seen = await page.evaluate(
          async ([src, points]) => {
            const img = new Image();
            img.src = src as string;
            await img.decode();
            const c = document.createElement("canvas");
            c.width = img.naturalWidth;
            c.height = img.naturalHeight;
            const ctx = c.getContext("2d")!;
            ctx.drawImage(img, 0, 0);
            const at = (points as [number, number][]).map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
            return { size: [img.naturalWidth, img.naturalHeight], at };
          },
          [url, [...white, ...red]] as const,
        );
        expect(seen.size, `${w}×${h}`).toEqual([256, 256]);
        const colours = seen.at;
        // The darkest of the three channels must exceed 235, as JPEG does not keep pure white
        // exactly. The points lie about 6 pixels from the picture's edges, away from the blurred
        // border.
        white.forEach((p, i) => expect(Math.min(...colours[i]!), `${w}×${h} white at ${p}`).toBeGreaterThan(235));
        red.forEach((p, i) => {
          // Red results follow the white ones: with three white points, the first red one is
          // colours[3].
          const [r, g, b] = colours[white.length + i]!;
          // The fill #e02020 is 224, 32, 32, so the limits leave a margin of 34 for red and 38 for
          // green and blue.
          expect(r! > 190 && g! < 70 && b! < 70, `${w}×${h} red at ${p}: ${colours[white.length + i]}`).toBe(true);
        });
      }
    });
  });

  it("a file that is no picture says so in the page's language and changes nothing", async () => {
    const account = await registerUser(env.server);
    await withSettings(account, async (page) => {
      // The name and the type both claim a PNG while the bytes are text, so the file can only be
      // turned down when it is decoded.
      await page.locator('input[type="file"][accept="image/*"]').setInputFiles({ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
      await expect.poll(() => toastTexts(page)).toHaveLength(1);
      expect(await toastTexts(page)).toEqual(["读不出这张图片，请换一张 JPEG、PNG 或 WebP 图片"]);
      // The account never had an avatar, so undefined shows that nothing was saved for the failed
      // upload.
      expect((await serverUser(account)).avatar).toBeUndefined();
    });
  });

  it("a nickname typed with spaces is saved trimmed; an emptied one is saved empty and the letter falls back to the e-mail", async () => {
    const account = await registerUser(env.server, undefined, uniqueEmail("kim"));
    await withSettings(account, async (page) => {
      const field = page.getByRole("textbox", { name: "昵称" });
      // Without a nickname the field is filled with the account's e-mail.
      expect(await field.inputValue()).toBe(account.email);
      await field.fill("  zoe  ");
      await field.press("Enter");
      await expect.poll(async () => (await serverUser(account)).nickname).toBe("zoe");
      // The letter now follows the nickname, in upper case: "zoe" gives "Z".
      await expect.poll(async () => (await topBarAvatar(page)).letter).toBe("Z");
      expect(await page.getByRole("textbox", { name: "昵称" }).inputValue()).toBe("zoe");

      const again = page.getByRole("textbox", { name: "昵称" });
      await again.fill("");
      // leaving the field commits it too
      await page.getByRole("button", { name: "深色", exact: true }).focus();
      // A nickname that is missing counts the same as an empty one here.
      await expect.poll(async () => (await serverUser(account)).nickname ?? "").toBe("");
      await expect.poll(async () => (await topBarAvatar(page)).letter).toBe("K");
      // the field shows the username again for an empty nickname
      expect(await page.getByRole("textbox", { name: "昵称" }).inputValue()).toBe(account.email);
    });
  });
});

describe("signing out", () => {
  it("asks first, then shows sign-in; the user's conversations stay on the device and come back at the next sign-in", async () => {
    const account = await registerUser(env.server);
    await withSettings(account, async (page) => {
      // one real conversation first
      await page.getByRole("button", { name: "速记" }).click();
      await page.locator(".composer .chat-input").fill("今天午餐花了 28 元");
      await page.locator(".composer .chat-input").press("Enter");
      // Skips the typing placeholder and waits for the real answer, so the conversation copied
      // below already holds a reply.
      await page.locator(".msg-row.ai:not(.typing)").first().waitFor();
      // The storage key carries the user's id, so accounts on one device keep separate
      // conversations: id 7 would use qh_convos_u7.
      const key = `qh_convos_u${account.user.id}`;
      const before = await page.evaluate((k) => localStorage.getItem(k), key);
      expect(before).toContain("今天午餐花了 28 元");

      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "退出登录" }).click();
      const modal = page.locator(".modal");
      expect(await modal.locator(".modal-text").textContent()).toBe("确定要退出登录吗？记忆仍会保存在服务器上。");
      await modal.getByRole("button", { name: "保留" }).click();
      // The dialog has to be gone before the next step, because its confirm button has the same
      // name as the one on the page, and a click by name needs a single match.
      await modal.waitFor({ state: "detached" });
      expect(await page.evaluate(() => localStorage.getItem("qh_token"))).toBe(account.token);

      await page.getByRole("button", { name: "退出登录" }).click();
      // Limited to the dialog for the same reason: the page's own button with this name is still
      // there behind it.
      await page.locator(".modal").getByRole("button", { name: "退出登录" }).click();
      await page.locator(".auth-card").waitFor();
      // Signing out must clear the route as well as the token, so the next sign-in does not start
      // on the settings.
      expect(await page.evaluate(() => [location.hash, localStorage.getItem("qh_token")])).toEqual(["", null]);
      // Compared as the full stored string: signing out may not change the conversations in any
      // way.
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(before);

      await page.getByLabel("邮箱").fill(account.email);
      await page.getByLabel("密码").fill(TEST_PASSWORD);
      await page.getByLabel("密码").press("Enter");
      await page.locator(".tabbar").waitFor();
      await page.getByRole("button", { name: "速记" }).click();
      // The list must hold exactly one bubble, so a conversation that was lost or doubled on the
      // way back would fail.
      await expect.poll(() => page.locator(".msg-row.user .user-bubble").allTextContents()).toEqual(["今天午餐花了 28 元"]);
    });
  });

  it("after switching to English, a wrong password on the sign-in screen shows the server's English text", async () => {
    const account = await registerUser(env.server);
    await withSettings(account, async (page) => {
      await page.getByRole("button", { name: "English", exact: true }).click();
      // Waits for the page rebuilt in English, since the next step looks for the button by its
      // English name.
      await page.locator(".set-head", { hasText: "Account" }).waitFor();
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.locator(".modal").getByRole("button", { name: "Sign out" }).click();
      await page.getByLabel("Email").fill(account.email);
      await page.getByLabel("Password").fill("not-the-password");
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      // The browser itself is Chinese, so English text here shows that the chosen language
      // outlives the signed-in session.
      await expect.poll(() => page.locator(".auth-msg").textContent()).toBe("Wrong email or password.");
    });
  });
});

describe("the desktop group", () => {
  it("is absent in a plain page", async () => {
    const account = await registerUser(env.server);
    await withSettings(account, async (page) => {
      // Comparing all headings in order shows that the desktop group is missing and also fixes the
      // sequence of the others.
      expect(await page.locator(".set-head").allTextContents()).toEqual(["外观", "液态玻璃", "通用", "提醒", "账号", "关于"]);
    });
  });

  it("shows with a desktop bridge, follows its getters and calls each setter", async () => {
    const account = await registerUser(env.server);
    // This function is sent to the page and runs there, so it can use nothing from the test around
    // it. The log hangs on `window`, where the test can read it back.
    const init = () => {
      const calls: string[] = [];
      (window as unknown as { hostCalls: string[] }).hostCalls = calls;
      (window as unknown as { qhDesktop: object }).qhDesktop = {
        isDesktop: true,
        // The comma expression records the call and then yields the value, so the ball starts on,
        // launch at login off and start hidden on.
        getBall: async () => (calls.push("getBall"), true),
        getLaunchAtLogin: async () => (calls.push("getLaunchAtLogin"), false),
        getStartHidden: async () => (calls.push("getStartHidden"), true),
        setBall: async (on: boolean) => void calls.push(`setBall ${on}`),
        // Returns nothing at once, while the other two setters return promises, so the page has to
        // work with both kinds.
        setLaunchAtLogin: (on: boolean) => void calls.push(`setLaunchAtLogin ${on}`),
        setStartHidden: async (on: boolean) => void calls.push(`setStartHidden ${on}`),
      };
    };
    await withSettings(
      account,
      async (page) => {
        const desktop = group(page, "电脑端");
        await desktop.waitFor();
        expect(await page.evaluate(() => document.documentElement.classList.contains("mac"))).toBe(true);
        const calls = () => page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls.slice());
        // Read without a poll: by the time the group is visible each getter must have been called,
        // once and in this order.
        expect(await calls()).toEqual(["getBall", "getLaunchAtLogin", "getStartHidden"]);
        const launch = desktop.getByRole("switch", { name: "开机自启动" });
        const hidden = desktop.getByRole("switch", { name: "启动时驻留菜单栏" });
        const ball = desktop.getByRole("switch", { name: "悬浮速记球" });
        // Listed as launch, hidden, ball, which differs from the getters' order. Their answers
        // true, false, true for ball, launch, hidden therefore show as false, true, true.
        const states = async () => Promise.all([launch, hidden, ball].map((s) => s.getAttribute("aria-checked")));
        await expect.poll(states).toEqual(["false", "true", "true"]);

        await launch.click();
        expect(await toastTexts(page)).toEqual(["开机自启动已开启"]);
        await hidden.click();
        await ball.click();
        // Each click sends the opposite of the state shown: launch goes from off to true, hidden
        // and ball from on to false. The getters appear only once, so the page does not ask again
        // after a change.
        await expect.poll(calls).toEqual([
          "getBall",
          "getLaunchAtLogin",
          "getStartHidden",
          "setLaunchAtLogin true",
          "setStartHidden false",
          "setBall false",
        ]);
        expect(await states()).toEqual(["true", "false", "false"]);
      },
      { init },
    );
  });
});
