// Two accounts on one device, and a sign-in that ends elsewhere: the built client in Chromium
// against the real server, without a reload between the accounts. Nothing of one user may show
// or stay on the device once another signs in, and a sentence typed while the sign-in was dead
// is filed once the same user signs in again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEST_PASSWORD, registerUser, uniqueEmail, serverAndBrowser, type TestServer, type TestUser } from "./harness.js";
import { addRecords, api, day, listRecords, openSignedIn } from "./records-support.js";

const env = serverAndBrowser();

async function signInByForm(page: Page, account: TestUser): Promise<void> {
  await page.locator(".auth-card").waitFor();
  await page.getByLabel("邮箱").fill(account.email);
  await page.getByLabel("密码").fill(TEST_PASSWORD);
  await page.getByLabel("密码").press("Enter");
  await page.locator(".tabbar").waitFor();
}

async function signOutBySettings(page: Page): Promise<void> {
  await page.locator(".tab[data-route=settings]").click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.locator(".modal").getByRole("button", { name: "退出登录" }).click();
  await page.locator(".auth-card").waitFor();
}

async function say(page: Page, sentence: string): Promise<void> {
  await page.locator(".tab[data-route=chat]").click();
  await page.locator(".composer .chat-input").fill(sentence);
  await page.locator(".composer .chat-input").press("Enter");
}

/** Every user whose records the offline copy holds rows or a list entry of. */
async function offlineUsers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open("qh_offline");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("rows")) return resolve([]);
          const tx = db.transaction(["rows", "lists"], "readonly");
          const rows = tx.objectStore("rows").getAllKeys();
          const lists = tx.objectStore("lists").getAllKeys();
          tx.oncomplete = () => {
            const users = new Set<string>();
            for (const key of rows.result) users.add(String((key as unknown[])[0]));
            for (const key of lists.result) users.add(String(key));
            db.close();
            resolve([...users].sort());
          };
        };
      }),
  );
}

/** All the text the device's stores hold, for a search of one user's words. */
async function deviceText(page: Page): Promise<string> {
  const stores = await page.evaluate(() => JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)]));
  const rows = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const req = indexedDB.open("qh_offline");
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("rows")) return resolve("");
          const all = db.transaction("rows", "readonly").objectStore("rows").getAll();
          all.onsuccess = () => {
            db.close();
            resolve(JSON.stringify(all.result));
          };
        };
        req.onerror = () => resolve("");
      }),
  );
  return stores + rows;
}

/**
 * The titles home draws first after its tab is pressed. Right after signing in the address is
 * bare, so the press is a route change that builds home anew: until the change is handled (and
 * while that first home may still be drawing), the home built before it stands and would be read.
 */
async function homeTitles(page: Page): Promise<string[]> {
  const routed = await page.evaluate(() => {
    const marked = window as unknown as { routedAt?: number };
    delete marked.routedAt;
    if (location.hash === "#/home") return false;
    addEventListener("hashchange", () => (marked.routedAt = performance.now()), { once: true });
    return true;
  });
  await page.locator(".tab[data-route=home]").click();
  if (routed) {
    await page.waitForFunction(() => {
      const at = (window as unknown as { routedAt?: number }).routedAt;
      return at !== undefined && performance.getEntriesByName("qh:home-drawn").some((mark) => mark.startTime > at);
    });
  }
  await page.locator(".home-recent").waitFor();
  return page.locator(".home-tl-title").allTextContents();
}

async function libraryTitles(page: Page): Promise<string[]> {
  await page.locator(".tab[data-route=library]").click();
  await page.locator(".lib-stat").waitFor();
  return page.locator(".lib-row-title").allTextContents();
}

async function newAccount(server: TestServer, tag: string, records: object[]): Promise<TestUser> {
  const account = await registerUser(server, undefined, uniqueEmail(tag));
  await addRecords(server, account.token, records);
  return account;
}

describe("two accounts in one run", () => {
  it("after A signs out and B signs in nothing of A shows or stays, and A's data is back when A signs in again", async () => {
    const a = await newAccount(env.server, "alice", [{ content: "阿丽丝的咖啡 20 元", item: "阿丽丝的咖啡", amount: 20, category: "expense", event_date: day(0) }]);
    const b = await newAccount(env.server, "bob", [{ content: "鲍勃的快递", item: "鲍勃的快递", category: "todo", event_date: day(0) }]);
    const { context, page } = await openSignedIn(env.browser, env.server, "#/library", { account: a });
    try {
      // A uses every room: the library, the chat (a conversation and its answer), home
      await page.locator(".lib-row", { hasText: "阿丽丝的咖啡" }).waitFor();
      await say(page, "阿丽丝明天要开会");
      await page.locator(".msg-row.ai:not(.typing)").first().waitFor();
      expect(await homeTitles(page)).toContain("阿丽丝的咖啡");
      await expect.poll(() => offlineUsers(page)).toEqual([String(a.user.id)]);

      await signOutBySettings(page);
      await signInByForm(page, b);

      // home, library online, search
      expect(await homeTitles(page)).toEqual(["鲍勃的快递"]);
      expect(await libraryTitles(page)).toEqual(["鲍勃的快递"]);
      await page.locator(".lib-search-input").fill("阿丽丝");
      await page.locator(".lib-area .empty-state, .lib-area .empty").first().waitFor();
      expect(await page.locator(".lib-row").count()).toBe(0);
      // the library on an error: the page says so, and a search draws only B's
      await page.route("**/api/records**", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"坏了"}' }));
      await page.locator(".tab[data-route=home]").click();
      await page.locator(".tab[data-route=library]").click();
      await page.locator(".lib-error", { hasText: "坏了" }).waitFor();
      await page.locator(".lib-search-input").fill("的");
      await expect.poll(() => page.locator(".lib-row-title").allTextContents()).toEqual(["鲍勃的快递"]);
      await page.unroute("**/api/records**");
      // the library offline
      await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
      await page.locator(".tab[data-route=home]").click();
      await page.locator(".tab[data-route=library]").click();
      await page.locator(".lib .offline-note").waitFor();
      expect(await page.locator(".lib-row-title").allTextContents()).toEqual(["鲍勃的快递"]);
      await context.unroute("**/api/**");
      // chat and its history
      await page.locator(".tab[data-route=chat]").click();
      await page.locator(".composer .chat-input").waitFor();
      expect(await page.locator(".msg-row.user").count()).toBe(0);
      expect(await page.locator(".content").textContent()).not.toContain("阿丽丝");
      // the history of conversations holds none of A's
      await page.locator(".convo-bar .bar-btn").first().click();
      await page.locator(".sheet-mask").waitFor();
      expect(await page.locator(".sheet-mask").textContent()).not.toContain("阿丽丝");
      await page.keyboard.press("Escape");
      await page.locator(".sheet-mask").waitFor({ state: "detached" });
      // the device: the offline copy holds B's list alone, and no store holds A's words but the
      // conversations kept under A's own id for A's next sign-in
      await expect.poll(() => offlineUsers(page)).toEqual([String(b.user.id)]);
      const held = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([k]) => !k.startsWith("qh_convos_u") && !k.startsWith("qh_cur_convo_u"))));
      expect(held).not.toContain("阿丽丝");
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem("qh_profile")))!).id).toBe(b.user.id);
      expect(await deviceText(page)).not.toContain("阿丽丝的咖啡");

      // A again: the records and the conversation come back
      await signOutBySettings(page);
      await signInByForm(page, a);
      expect(await homeTitles(page)).toContain("阿丽丝的咖啡");
      expect(await libraryTitles(page)).toContain("阿丽丝的咖啡");
      await page.locator(".tab[data-route=chat]").click();
      await expect.poll(() => page.locator(".msg-row.user .user-bubble").allTextContents()).toEqual(["阿丽丝明天要开会"]);
      expect(await page.locator(".content").textContent()).not.toContain("鲍勃");
    } finally {
      await context.close();
    }
  });
});

describe("a sign-in ended elsewhere", () => {
  it("the next request of any page opens sign-in with the reason; a sentence typed meanwhile is filed once after signing in again", async () => {
    const account = await newAccount(env.server, "ended", [{ content: "早上的记录", category: "note", event_date: day(0) }]);
    const { context, page } = await openSignedIn(env.browser, env.server, "#/home", { account });
    try {
      await page.locator(".home-tl-row").first().waitFor();
      await page.locator(".tab[data-route=chat]").click();
      await page.locator(".composer .chat-input").waitFor();
      // whatever the start asked of the server has been answered: the next request is the sentence
      await page.waitForLoadState("networkidle");
      // another device signs every other sign-in out
      const other = await api(env.server, "", "POST", "/api/auth/login", { email: account.email, password: TEST_PASSWORD });
      expect((await api(env.server, other.json.token, "POST", "/api/auth/logout-all", {})).status).toBe(200);

      // a sentence typed now is refused; the device is signed out, saying why, and the sentence waits
      await page.locator(".composer .chat-input").fill("停电前记下的那句话");
      await page.locator(".composer .chat-input").press("Enter");
      await page.locator(".auth-card").waitFor();
      expect(await page.locator(".auth-msg").textContent()).toContain("登录已失效");
      await expect
        .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "[]").length, `qh_outbox_u${account.user.id}`))
        .toBe(1);
      expect((await listRecords(env.server, other.json.token)).map((r) => r.content)).not.toContain("停电前记下的那句话");

      // signed in again as the same user: the sentence is filed, once
      await signInByForm(page, account);
      await expect
        .poll(async () => (await listRecords(env.server, other.json.token)).filter((r) => r.content === "停电前记下的那句话").length)
        .toBe(1);
      await page.locator(".tab[data-route=chat]").click();
      await page.locator(".msg-row.ai:not(.typing):not(.waiting)").first().waitFor();
      expect(await page.locator(".msg-row.user .user-bubble").allTextContents()).toEqual(["停电前记下的那句话"]);
      await page.reload();
      await page.locator(".tabbar").waitFor();
      await new Promise((r) => setTimeout(r, 500));
      expect((await listRecords(env.server, other.json.token)).filter((r) => r.content === "停电前记下的那句话")).toHaveLength(1);

      // the library's next request does the same
      const third = await api(env.server, "", "POST", "/api/auth/login", { email: account.email, password: TEST_PASSWORD });
      await api(env.server, third.json.token, "POST", "/api/auth/logout-all", {});
      await page.locator(".tab[data-route=library]").click();
      await page.locator(".auth-card").waitFor();
      expect(await page.locator(".auth-msg").textContent()).toContain("登录已失效");
    } finally {
      await context.close();
    }
  });
});
