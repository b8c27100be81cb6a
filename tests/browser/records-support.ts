// Shared steps of the library's and the home page's browser tests: a signed-in page on a route,
// and the user's records read and written straight through the server's API.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { NARROW, WIDE, registerUser, seedSignedIn, uniqueEmail, type TestServer, type TestUser } from "./harness.js";

export { NARROW, WIDE };

export type ApiRecord = {
  id: number;
  content: string;
  item?: string;
  amount: number | null;
  currency: string;
  event_date: string;
  category: string;
  repeat?: string;
  recorded_at: string;
};

/** A local calendar day `offset` days from today, YYYY-MM-DD. */
export function day(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export async function api(server: TestServer, token: string, method: string, path: string, body?: object): Promise<{ status: number; json: any }> {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify({ lang: "zh", ...body }) : undefined,
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/** Adds records in the order given (so the last one is recorded last) and yields them. */
export async function addRecords(server: TestServer, token: string, records: object[]): Promise<ApiRecord[]> {
  const out: ApiRecord[] = [];
  for (const record of records) {
    const r = await api(server, token, "POST", "/api/records", record);
    if (r.status !== 200) throw new Error(`POST /api/records answered ${r.status}: ${JSON.stringify(r.json)}`);
    out.push(r.json.record);
  }
  return out;
}

export async function listRecords(server: TestServer, token: string): Promise<ApiRecord[]> {
  return (await api(server, token, "GET", "/api/records")).json.records;
}

export interface RecordsSession {
  context: BrowserContext;
  page: Page;
  account: TestUser;
}

/** A fresh context signed in as a new user (or the one given), showing `route`. */
export async function openSignedIn(
  browser: Browser,
  server: TestServer,
  route: string,
  opts: {
    account?: TestUser;
    viewport?: { width: number; height: number };
    prefs?: object;
    before?: (account: TestUser) => Promise<void>;
    /** Runs in each page of the context before its own scripts (not in its workers). */
    init?: () => void;
  } = {},
): Promise<RecordsSession> {
  const account = opts.account ?? (await registerUser(server, undefined, uniqueEmail("rec")));
  await opts.before?.(account);
  const context = await browser.newContext({ viewport: opts.viewport ?? NARROW, locale: "zh-CN", reducedMotion: "reduce" });
  await seedSignedIn(context, { token: account.token, prefs: opts.prefs });
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  await page.goto(server.url + route);
  await page.locator(".content").waitFor();
  return { context, page, account };
}

/** Every control of the page that the keyboard reaches and that has no accessible name. */
export async function namelessControls(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} button, ${sel} input, ${sel} [tabindex]`))) {
      const label = el.getAttribute("aria-label") ?? "";
      const labelledBy = el.getAttribute("aria-labelledby");
      const text = (el.textContent ?? "").trim();
      if (!label.trim() && !text && !labelledBy && !(el instanceof HTMLInputElement && el.labels?.length)) out.push(el.outerHTML.slice(0, 120));
    }
    return out;
  }, root);
}

/** Tabs through the page `count` times; each focused element must show a focus outline. */
export async function focusWithoutRing(page: Page, count: number): Promise<string[]> {
  const bad: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const own = getComputedStyle(el);
      const ringed = (s: CSSStyleDeclaration) => s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0;
      // a search field shows its ring on the pill around it
      const holder = el.closest(".lib-search");
      const ok = ringed(own) || (holder !== null && ringed(getComputedStyle(holder)));
      return ok ? "" : el.outerHTML.slice(0, 120);
    });
    if (found) bad.push(found);
  }
  return bad;
}
