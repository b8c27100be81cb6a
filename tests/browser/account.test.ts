// The account's own actions in Chromium against the real notes server: a forgotten password,
// changing it, ending the other sign-ins, the records out as a file and back in, and leaving.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEST_PASSWORD, registerUser, scratchFolder, serverAndBrowser, uniqueEmail, type TestUser } from "./harness.js";
import { addRecords, api, day, focusWithoutRing, listRecords, namelessControls, openSignedIn, NARROW } from "./records-support.js";

/**
 * Drives the settings page and the sign-in screen as a user would, then asks the server directly,
 * through the API helpers, whether the action really took effect. The tests share one server, one
 * browser and one scratch folder, but each works on its own account and closes its browser
 * contexts in a finally block, so none depends on another's order. Tokens are the main evidence:
 * /api/me answers 200 while a sign-in lives and 401 once it has ended.
 */
const env = serverAndBrowser();
/**
 * Shared by the import and export tests, which keep apart by giving their files different names.
 */
const folder = scratchFolder("qh-account-");

const message = (page: Page) => page.locator(".auth-msg").textContent();
/**
 * allTextContents returns what is there at once, an empty list included, so callers poll it until
 * the toast appears.
 */
const toasts = (page: Page) => page.locator(".toast-text").allTextContents();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Tries a password outside the browser and reports only the status, so a refusal is a result to
 * compare and not an exception. The page's own storage and token stay untouched.
 */
async function signInStatus(email: string, password: string): Promise<number> {
  const res = await fetch(new URL("/api/auth/login", env.server.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  // The body is read to its end, though unused, so that the connection is released.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Each call opens one more sign-in for the account, which plays the part of another device.
 */
async function signInToken(account: TestUser): Promise<string> {
  const r = await api(env.server, "", "POST", "/api/auth/login", { email: account.email, password: account.password });
  return r.json.token as string;
}

const meStatus = async (token: string) => (await api(env.server, token, "GET", "/api/me")).status;

/**
 * With an account given, the page opens as that user; without one, the caller finds the user in
 * the session's account. The caller must close the session's context.
 */
async function openSettings(account?: TestUser) {
  const session = await openSignedIn(env.browser, env.server, "#/settings", { account });
  await session.page.locator(".settings").waitFor();
  return session;
}

describe("a forgotten password", () => {
  it("is reset with a mailed code from the sign-in screen, which then signs in; only the new password works after", async () => {
    const account = await registerUser(env.server);
    const context = await env.browser.newContext({ viewport: NARROW, locale: "zh-CN", reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      await page.goto(env.server.url);
      await page.getByRole("button", { name: "忘记密码？" }).click();
      // the reset mode: the same code row, a new password, and the way back
      expect(await page.locator(".auth-submit").textContent()).toBe("重设密码并登录");
      // Going back and forth once shows that the reset mode can be left and entered again before
      // anything is typed.
      await page.getByRole("button", { name: "返回登录" }).click();
      expect(await page.locator(".auth-submit").textContent()).toBe("登录");
      await page.getByRole("button", { name: "忘记密码？" }).click();

      await page.getByLabel("邮箱").fill(account.email);
      await page.getByRole("button", { name: "获取验证码" }).click();
      await expect.poll(() => message(page)).toBe("（本机测试模式，验证码见服务端日志）");
      // The button counts down while the poll is looking, so either second is accepted; demanding
      // exactly 59 could miss it between two looks.
      await expect.poll(() => page.locator(".auth-code-btn").textContent()).toMatch(/^(59|58)s 后重发$/);
      const code = await env.server.waitForCode(account.email);
      await page.getByLabel("验证码").fill(code);
      await page.getByLabel("新密码").fill("a-new-pass-2");
      await page.getByLabel("新密码").press("Enter");
      // The tab bar appears only after the reset has also signed the user in, so the token checks
      // below wait for it.
      await page.locator(".tabbar").waitFor();
      expect(await stored(page, "qh_token")).toBeTruthy();
      // This token dates from registration, before the reset: the reset must end sign-ins that
      // already existed, not only change the password.
      expect(await meStatus(account.token)).toBe(401);
    } finally {
      await context.close();
    }
    expect(await signInStatus(account.email, TEST_PASSWORD)).toBe(401);

    // A new context starts with empty storage, so this sign-in cannot lean on the token the reset
    // left in the first one.
    const again = await env.browser.newContext({ viewport: NARROW, locale: "zh-CN", reducedMotion: "reduce" });
    try {
      const page = await again.newPage();
      await page.goto(env.server.url);
      await page.getByLabel("邮箱").fill(account.email);
      await page.getByLabel("密码").fill("a-new-pass-2");
      await page.getByLabel("密码").press("Enter");
      await page.locator(".tabbar").waitFor();
    } finally {
      await again.close();
    }
  });

  it("shows the server's sentence for a wrong code and keeps the screen as typed", async () => {
    const account = await registerUser(env.server);
    const context = await env.browser.newContext({ viewport: NARROW, locale: "en-US" });
    try {
      const page = await context.newPage();
      await page.goto(env.server.url);
      await page.locator(".auth-card").waitFor();
      // localStorage belongs to the page's origin, so the page has to be open before the language
      // can be stored; the reload then makes the app start with it.
      await page.evaluate(() => localStorage.setItem("qh_prefs", JSON.stringify({ lang: "en" })));
      await page.reload();
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await page.getByLabel("Email").fill(account.email);
      await page.getByRole("button", { name: "Send code" }).click();
      const code = await env.server.waitForCode(account.email);
      // The code typed must differ from the real one: for 493027 it is 000000, and in the rare
      // case that the real code is 000000 it is 111111.
      await page.getByLabel("Code").fill(code === "000000" ? "111111" : "000000");
      await page.getByLabel("New password").fill("whatever-9");
      await page.getByRole("button", { name: "Reset and sign in" }).click();
      await expect.poll(() => message(page)).toMatch(/code/i);
      expect(await page.locator(".auth-msg").getAttribute("data-state")).toBe("error");
      expect(await page.getByLabel("Email").inputValue()).toBe(account.email);
      // The refused reset must leave the old password working.
      expect(await signInStatus(account.email, TEST_PASSWORD)).toBe(200);
    } finally {
      await context.close();
    }
  });
});

describe("the password and the other sign-ins", () => {
  it("changes the password in a sheet, showing the server's sentence for a wrong current one; other devices are signed out, this one stays", async () => {
    const account = await registerUser(env.server);
    // A second sign-in beside account.token: this one must end with the change, while the page's
    // own must survive it.
    const other = await signInToken(account);
    const { page, context } = await openSettings(account);
    try {
      await page.getByRole("button", { name: "修改密码", exact: true }).click();
      const sheet = page.locator(".sheet");
      await sheet.getByLabel("当前密码").fill("not-the-password");
      await sheet.getByLabel("新密码").fill("changed-pass-3");
      await sheet.getByRole("button", { name: "修改密码" }).click();
      await expect.poll(() => sheet.locator(".set-form-msg").textContent()).toBe("密码不正确。");
      // Checked between the two attempts, since a refused change must not sign anyone out. After
      // the successful one this could no longer be told.
      expect(await meStatus(other)).toBe(200);

      // Only the current password is typed again. The new one is still in its field from the
      // refused attempt, and the sign-in with changed-pass-3 at the end depends on that.
      await sheet.getByLabel("当前密码").fill(TEST_PASSWORD);
      await sheet.getByLabel("当前密码").press("Enter");
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => toasts(page)).toContain("密码已修改，其他设备已退出登录");
      expect(await meStatus(other)).toBe(401);
      expect(await meStatus(account.token)).toBe(200);
      expect(await signInStatus(account.email, "changed-pass-3")).toBe(200);
    } finally {
      await context.close();
    }
  });

  it("signs out the other devices after a confirmation and says how many", async () => {
    const account = await registerUser(env.server);
    // Two extra sign-ins make the toast's count 2; the page's own sign-in is not counted.
    const others = [await signInToken(account), await signInToken(account)];
    const { page, context } = await openSettings(account);
    try {
      await page.getByRole("button", { name: "退出其他设备" }).click();
      const modal = page.locator(".modal");
      // Declining comes first: the modal must close and leave the other sign-ins alive.
      await modal.getByRole("button", { name: "保留" }).click();
      await modal.waitFor({ state: "detached" });
      expect(await meStatus(others[0]!)).toBe(200);

      await page.getByRole("button", { name: "退出其他设备" }).click();
      // The button on the page and the one in the modal have the same name, so the search is
      // narrowed to the modal.
      await page.locator(".modal").getByRole("button", { name: "退出其他设备" }).click();
      await expect.poll(() => toasts(page)).toContain("已让 2 个其他登录失效");
      for (const token of others) expect(await meStatus(token)).toBe(401);
      expect(await meStatus(account.token)).toBe(200);
      // The user is still on the settings page and was not sent to the sign-in screen.
      expect(await page.locator(".settings").count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("names every new control in the interface's language, rings its focus, and closes the sheet on Escape", async () => {
    const { page, context } = await openSettings();
    try {
      for (const name of ["修改密码", "退出其他设备", "导出为 JSON", "导出为 CSV", "选择文件", "删除账号"]) {
        // Exactly one match is wanted: 0 means the name is missing, 2 that two controls share it.
        // The name is passed along so that a failure says which one it was.
        expect(await page.locator(".settings").getByRole("button", { name, exact: true }).count(), name).toBe(1);
      }
      const change = page.getByRole("button", { name: "修改密码", exact: true });
      // The sheet is opened from the keyboard, with focus on the button, so that the check after
      // Escape can tell whether focus came back to it.
      await change.focus();
      await change.press("Enter");
      const sheet = page.locator(".sheet");
      await sheet.waitFor();
      expect(await namelessControls(page, ".sheet")).toEqual([]);
      expect(await focusWithoutRing(page, 4)).toEqual([]);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("修改密码");
      // the visible label is part of the name
      expect(await page.getByRole("button", { name: "导出为 JSON" }).textContent()).toBe("JSON");

      await page.getByRole("button", { name: "删除账号" }).click();
      const modal = page.locator(".modal");
      expect(await namelessControls(page, ".modal")).toEqual([]);
      // The modal puts focus straight into the password field, so a keyboard user can type at
      // once.
      expect(await modal.getByLabel("密码").evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press("Escape");
      await modal.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});

// Every kind of text a careless file writer gets wrong, and every field.
const TRICKY = [
  { content: '他说 "好的", 然后\n第二行', amount: 28.5, category: "expense", event_date: day(-3) },
  { content: "=1+1 公式", amount: 100, category: "income", event_date: day(-2) },
  { content: "明天取快递", category: "todo", event_date: day(1) },
  { content: "每周 健身, 记得", category: "note", event_date: day(0) },
];

/**
 * Reduces records to the fields that must survive the round trip. A missing item, amount or repeat
 * becomes null, so a record without an amount equals one whose amount is null. The ids are left
 * out, while recorded_at stays in, so an import that stamped its own time would fail. The order of
 * the list counts too.
 */
const comparable = (records: { [k: string]: unknown }[]) =>
  records.map(({ content, item, amount, currency, event_date, category, repeat, recorded_at }) => ({
    content,
    item: item ?? null,
    amount: amount ?? null,
    currency,
    event_date,
    category,
    repeat: repeat ?? null,
    recorded_at,
  }));

describe("export and import", () => {
  it("downloads each format with the server's name, and the file imports back into a fresh account, gzipped, with every record the same", async () => {
    const source = await registerUser(env.server);
    await addRecords(env.server, source.token, TRICKY);
    // one with an item, dollars and a repeat, which only the chat sets
    await api(env.server, source.token, "POST", "/api/chat", { text: "每月10号交房租 100 美元" });
    // Read back from the server after the chat message, so the list holds the four tricky records
    // and the one made by chat, five in all. The length check catches a chat message that made
    // none or several.
    const original = comparable(await listRecords(env.server, source.token));
    expect(original).toHaveLength(TRICKY.length + 1);

    for (const format of ["json", "csv"] as const) {
      const exporter = await openSettings(source);
      let path: string;
      try {
        // The wait for the download starts together with the click; begun after it, it could miss
        // the event.
        const [download] = await Promise.all([
          exporter.page.waitForEvent("download"),
          exporter.page.getByRole("button", { name: `导出为 ${format.toUpperCase()}` }).click(),
        ]);
        const name = download.suggestedFilename();
        expect(name).toMatch(new RegExp(`^orvel-notes-\\d{4}-\\d{2}-\\d{2}\\.${format}$`));
        await expect.poll(() => toasts(exporter.page)).toContain(`已下载 ${name}`);
        path = join(folder.path, `${format}-${name}`);
        // The file must be saved before the context closes, because Playwright deletes a context's
        // downloads when it closes.
        await download.saveAs(path);
      } finally {
        await exporter.context.close();
      }

      // No account is passed, so the import goes to a different user from the one that exported,
      // and nothing counts as a duplicate the first time.
      const importer = await openSettings();
      try {
        const encodings: (string | undefined)[] = [];
        // Listens before the file is chosen, or the upload could slip by. A request without the
        // header is recorded as undefined, so the comparison with a single "gzip" proves both that
        // one request was sent and that it was compressed.
        importer.page.on("request", (r) => {
          if (r.url().includes("/api/records/import")) encodings.push(r.headers()["content-encoding"]);
        });
        await importer.page.locator(".set-import-input").setInputFiles(path);
        const sheet = importer.page.locator(".sheet");
        await expect.poll(() => sheet.locator(".set-form-msg").textContent(), { timeout: 15_000 }).toBe(`已导入 ${original.length} 条记录，跳过 0 条重复记录。`);
        expect(encodings).toEqual(["gzip"]);
        expect(comparable(await listRecords(env.server, importer.account.token)), format).toEqual(original);

        // the same file again adds nothing
        await sheet.getByRole("button", { name: "关闭" }).click();
        await sheet.waitFor({ state: "detached" });
        await importer.page.locator(".set-import-input").setInputFiles(path);
        // The two counts trade places: with five records the first import reports 5 and 0, the
        // second 0 and 5.
        await expect.poll(() => importer.page.locator(".sheet .set-form-msg").textContent()).toBe(`已导入 0 条记录，跳过 ${original.length} 条重复记录。`);
        expect(await listRecords(env.server, importer.account.token)).toHaveLength(original.length);
      } finally {
        await importer.context.close();
      }
    }
  });

  it("shows a refusal with the wrong rows and imports nothing", async () => {
    const { page, context, account } = await openSettings();
    try {
      const bad = join(folder.path, "bad.csv");
      // Of the three data rows the first is valid, the second has a word for its amount, and the
      // third names 30 February, a day that does not exist. The messages number the rows without
      // the heading line, so "wrong" is row 2.
      writeFileSync(bad, "content,amount,event_date\nfine,1,2026-01-01\nwrong,one,2026-01-01\nalso wrong,2,2026-02-30\n");
      await page.locator(".set-import-input").setInputFiles(bad);
      const sheet = page.locator(".sheet");
      await expect.poll(() => sheet.locator(".set-form-msg").textContent()).toBe("有 2 条记录不符合要求，所以一条也没有导入。");
      expect(await sheet.locator(".set-form-msg").getAttribute("data-state")).toBe("error");
      expect(await sheet.locator(".set-import-rows li").allTextContents()).toEqual([
        "第 2 条：金额必须是数字。",
        expect.stringMatching(/^第 3 条：.*日期/),
      ]);
      // Even the valid first row is absent: one bad row holds back the whole file.
      expect(await listRecords(env.server, account.token)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the import's progress until the answer comes, then the outcome", async () => {
    const { page, context } = await openSettings();
    try {
      let release!: () => void;
      // The promise's function runs at once, so release is already set when the route handler
      // below is registered.
      const held = new Promise<void>((done) => (release = done));
      // The request waits here and does not reach the server until release is called. Without this
      // the import could finish before the test had looked at the progress bar.
      await page.route("**/api/records/import", async (route) => {
        await held;
        await route.continue();
      });
      const file = join(folder.path, "slow.csv");
      // Each row carries its own number, so no two are alike and the outcome can report 20000
      // imported with none skipped.
      writeFileSync(file, "content,amount\n" + Array.from({ length: 20_000 }, (_, i) => `午餐 ${i},28\n`).join(""));
      await page.locator(".set-import-input").setInputFiles(file);
      const sheet = page.locator(".sheet");
      const bar = sheet.getByRole("progressbar", { name: "导入记录" });
      // the held request is still on its way: the bar and the line say how far it got
      await expect.poll(() => bar.getAttribute("aria-valuetext")).toMatch(/^(正在上传… \d+%|服务器正在导入…)$/);
      // The visible line and the bar's spoken value must say the same. They can be read one after
      // the other because the held request keeps the progress from moving on to an outcome.
      expect(await sheet.locator(".set-form-msg").textContent()).toBe(await bar.getAttribute("aria-valuetext"));
      expect(Number(await bar.getAttribute("aria-valuenow"))).toBeGreaterThanOrEqual(0);
      expect(await sheet.getByRole("button", { name: "取消" }).count()).toBe(1);
      // the server takes its time over 20 000 rows; the outcome is drawn from its answer
      const answered = page.waitForResponse("**/api/records/import");
      // The wait for the response is set up above, before the request is let go, so even a quick
      // answer is caught.
      release();
      expect((await answered).status()).toBe(200);
      await expect.poll(() => sheet.locator(".set-form-msg").textContent()).toBe("已导入 20000 条记录，跳过 0 条重复记录。");
      // Once the outcome shows, the bar is gone and focus rests on the close button.
      expect(await bar.count()).toBe(0);
      expect(await sheet.getByRole("button", { name: "关闭" }).evaluate((b) => b === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("builds the same name on the device when the server's header cannot be read", async () => {
    const { page, context } = await openSettings();
    try {
      // The real server still answers; only the header that carries the file name is removed from
      // a copy of its headers before the page gets the response, body unchanged.
      await page.route("**/api/records/export?format=csv", async (route) => {
        const res = await route.fetch();
        const headers = { ...res.headers() };
        delete headers["content-disposition"];
        await route.fulfill({ status: res.status(), headers, body: await res.body() });
      });
      const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "导出为 CSV" }).click()]);
      // Worked out in the page with local date parts, since toISOString would give the UTC day,
      // which differs from the local one for some hours. Months count from 0 and are padded, so
      // March becomes 03.
      const today = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      });
      expect(download.suggestedFilename()).toBe(`orvel-notes-${today}.csv`);
      const path = join(folder.path, "fallback.csv");
      await download.saveAs(path);
      // A leading byte order mark is stripped before the comparison, and lines end in CRLF. The
      // heading is compared whole, so a renamed, added or moved column fails here.
      expect(readFileSync(path, "utf8").replace(/^\uFEFF/, "").split("\r\n")[0]).toBe("id,content,item,amount,currency,event_date,category,repeat,recorded_at,event_time,kind,repeat_day");
    } finally {
      await context.close();
    }
  });
});

describe("leaving", () => {
  it("deletes the account after the password, clears the user's conversations from the device, signs out, and the address registers again empty", async () => {
    // The address is kept in a variable because the end of the test registers it a second time.
    const email = uniqueEmail("leave");
    const account = await registerUser(env.server, undefined, email);
    // Without records to lose, the empty library at the end would prove nothing about the
    // deletion.
    await addRecords(env.server, account.token, TRICKY);
    const { page, context } = await openSettings(account);
    try {
      const id = account.user.id;
      // The keys carry the user's id, which is handed over as an argument because a function run
      // in the page cannot see the test's variables. The entry for user 999999 stands for somebody
      // else on the same device.
      await page.evaluate((uid) => {
        localStorage.setItem(`qh_convos_u${uid}`, JSON.stringify([{ id: "c1", title: "t", msgs: [{ role: "user", text: "hi" }], ts: 1 }]));
        localStorage.setItem(`qh_cur_convo_u${uid}`, "c1");
        localStorage.setItem("qh_convos_u999999", "[]");
      }, id);

      await page.getByRole("button", { name: "删除账号" }).click();
      const modal = page.locator(".modal");
      expect(await modal.locator(".modal-text").textContent()).toBe(
        "这会永久删除你的账号、服务器上它的全部记录，以及这台设备上它的对话，无法撤销。请输入密码确认。",
      );
      await modal.getByLabel("密码").fill("not-the-password");
      await modal.getByRole("button", { name: "永久删除" }).click();
      await expect.poll(() => modal.locator(".set-form-msg").textContent()).toBe("密码不正确。");
      // A wrong password must leave the account, and this sign-in, as they were.
      expect(await meStatus(account.token)).toBe(200);

      // The modal stayed open after the refusal, so fill simply replaces the wrong password.
      await modal.getByLabel("密码").fill(TEST_PASSWORD);
      await modal.getByLabel("密码").press("Enter");
      await page.locator(".auth-card").waitFor();
      // Signing out clears both the route and the token, so a reload would not return to the
      // settings page.
      expect(await page.evaluate(() => [location.hash, localStorage.getItem("qh_token")])).toEqual(["", null]);
      expect(await stored(page, `qh_convos_u${id}`)).toBeNull();
      expect(await stored(page, `qh_cur_convo_u${id}`)).toBeNull();
      // another user's conversations on this device stay
      expect(await stored(page, "qh_convos_u999999")).toBe("[]");
      expect(await signInStatus(email, TEST_PASSWORD)).toBe(401);

      // the same address signs up again, in the same run, and finds nothing of the old account
      await page.getByRole("button", { name: "没有账号？邮箱注册" }).click();
      await page.getByLabel("邮箱").fill(email);
      await page.getByRole("button", { name: "获取验证码" }).click();
      await page.getByLabel("验证码").fill(await env.server.waitForCode(email));
      await page.getByLabel("密码").fill(TEST_PASSWORD);
      await page.getByLabel("密码").press("Enter");
      await page.locator(".tabbar").waitFor();
      // Changing the hash moves to the library without reloading the page.
      await page.evaluate(() => (location.hash = "#/library"));
      // The total is polled until it reads zero before the rows are counted, since a count taken
      // while the library was still loading would be 0 in any case.
      await expect.poll(() => page.locator(".lib-total").textContent()).toBe("共 0 条");
      expect(await page.locator(".lib-row").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
