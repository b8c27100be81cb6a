// The accessibility check every screen joins: axe-core over the page as it stands, failing on any
// serious or critical finding, and, where axe cannot decide a text's contrast (glass, gradients,
// pictures behind), a measurement of that text against the pixels actually drawn behind it.
//
// A screen joins by naming its states: `accessibilitySuite(env, [{ name, route, show }])` runs
// each state narrow and wide, light and dark, in Chinese and in English.
import { describe, expect, it } from "vitest";
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { registerUser, seedSignedIn, uniqueEmail, type TestServer, type TestUser } from "./harness.js";
import { NARROW, WIDE } from "./chat-support.js";

export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

export type Mode = "light" | "dark";
export type Lang = "zh" | "en";
export interface Variant {
  size: "narrow" | "wide";
  mode: Mode;
  lang: Lang;
}

export const VARIANTS: readonly Variant[] = (["narrow", "wide"] as const).flatMap((size) =>
  (["light", "dark"] as const).flatMap((mode) => (["zh", "en"] as const).map((lang) => ({ size, mode, lang }))),
);

export const variantName = (v: Variant): string => `${v.size} ${v.mode} ${v.lang}`;

// ---- measuring contrast against the pixels behind ----------------------------------------

export interface Measured {
  /** a short description of the element: its classes and the start of its text */
  what: string;
  ratio: number;
  /** the ratio it must reach: 3 for large text and for icons and edges, else 4.5 */
  needs: number;
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const HIDE_CLASS = "qh-measure-hide";
const HIDE_CLIP_CLASS = "qh-measure-hide-clip";

type Target = { what: string; colors: string[]; alpha: number; box: { x: number; y: number; width: number; height: number }; large: boolean };

/**
 * The contrast of each matched element's own colour (its text, or its icon drawn in currentColor)
 * against what is drawn behind it: the element is scrolled into view, its colour made transparent,
 * the area of its text photographed, and the colour, at the opacity it is shown with, laid over
 * every pixel. The ratio is the one a text pixel meets at the worst 1 % of its background, so that
 * a gradient's lightest part counts and a stray pixel does not. Text filled with a gradient
 * (background-clip: text) is measured at each of the gradient's colours. An element that another
 * one covers where it stands (a floating bar over scrolled content) is left out.
 */
/** A picture of a moving page is of no moment: waits for slides, fades and growing bars to end. */
export async function motionEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity));
}

export async function measureContrast(page: Page, selector: string, opts: { icon?: boolean } = {}): Promise<Measured[]> {
  // an element still growing in is measured at a size it will not keep, or not at all
  await motionEnded(page);
  const count = await page.locator(selector).count();
  const results: Measured[] = [];
  for (let index = 0; index < count; index++) {
    const t = await page.evaluate(
      ([sel, i, hide, hideClip, icon]): Target | null => {
        if (!document.getElementById(hide as string)) {
          const style = document.createElement("style");
          style.id = hide as string;
          style.textContent =
            `.${hide}, .${hide} *, .${hide}::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }` +
            ` .${hideClip} { background: none !important; }`;
          document.head.append(style);
        }
        const el = document.querySelectorAll<HTMLElement>(sel as string)[i as number];
        if (!el) return null;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.display === "none") return null;
        el.scrollIntoView({ block: "center", inline: "nearest" });
        let alpha = 1;
        for (let up: Element | null = el; up; up = up.parentElement) alpha *= Number(getComputedStyle(up).opacity);
        const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        let rect: DOMRect;
        if (icon || isField) rect = (el.querySelector("svg") ?? el).getBoundingClientRect();
        else {
          // the text's own boxes: an icon beside it (a heading's tile) is not what the text sits on
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            const r = range.getBoundingClientRect();
            if (r.width < 1 || r.height < 1) continue;
            left = Math.min(left, r.left);
            top = Math.min(top, r.top);
            right = Math.max(right, r.right);
            bottom = Math.max(bottom, r.bottom);
          }
          if (left === Infinity) {
            const range = document.createRange();
            range.selectNodeContents(el);
            rect = range.getBoundingClientRect();
          } else rect = new DOMRect(left, top, right - left, bottom - top);
          // text cut with an ellipsis reaches past its box; only the box is drawn
          const own = el.getBoundingClientRect();
          rect = new DOMRect(Math.max(rect.left, own.left), rect.top, Math.min(rect.right, own.right) - Math.max(rect.left, own.left), rect.height);
        }
        if (rect.width < 1 || rect.height < 1) return null;
        // covered by a floating bar (fixed or sticky) that does not hold it: nothing to read there
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          for (let up: Element | null = hit; up; up = up.parentElement) {
            const position = getComputedStyle(up).position;
            if ((position === "fixed" || position === "sticky") && !up.contains(el)) return null;
          }
        }
        const field = isField ? getComputedStyle(el, "::placeholder") : style;
        const size = parseFloat(field.fontSize);
        const bold = Number(field.fontWeight) >= 700;
        const x = Math.max(0, Math.floor(rect.left));
        const y = Math.max(0, Math.floor(rect.top));
        const box = { x, y, width: Math.min(window.innerWidth, Math.ceil(rect.right)) - x, height: Math.min(window.innerHeight, Math.ceil(rect.bottom)) - y };
        if (box.width < 1 || box.height < 1) return null;
        const clipped = style.webkitBackgroundClip === "text" || style.backgroundClip === "text";
        const colors = clipped
          ? (style.backgroundImage.match(/(rgba?|color|oklab|oklch|lab|lch)\([^)]*\)/g) ?? [])
          : [isField && !(el as HTMLInputElement).value ? field.color : style.color];
        el.classList.add(hide as string);
        if (clipped) el.classList.add(hideClip as string);
        return {
          // an SVG element's className is no string; its class attribute is
          what: `${(el.getAttribute("class") ?? "").replace(/\s*qh-measure-hide(-clip)?/g, "")} «${(el.textContent || (el as HTMLInputElement).placeholder || el.getAttribute("aria-label") || "").trim().slice(0, 24)}»`,
          colors,
          alpha,
          box,
          large: (icon as boolean) || size >= 24 || (size >= 18.66 && bold),
        };
      },
      [selector, index, HIDE_CLASS, HIDE_CLIP_CLASS, opts.icon === true] as const,
    );
    if (!t) continue;
    const shot = await page.screenshot({ clip: t.box, animations: "disabled", caret: "hide" });
    await page.evaluate(
      ([hide, hideClip]) => document.querySelectorAll(`.${hide}, .${hideClip}`).forEach((el) => el.classList.remove(hide as string, hideClip as string)),
      [HIDE_CLASS, HIDE_CLIP_CLASS] as const,
    );
    const ratio = await page.evaluate(
      async ([b64, colors, alpha]) => {
        const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const lum = (c: number[]) =>
          c.map((v) => v / 255).map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4)).reduce((acc, v, k) => acc + v * [0.2126, 0.7152, 0.0722][k]!, 0);
        let worst = Infinity;
        for (const color of colors as string[]) {
          // the browser turns any colour form (rgb, oklab, color-mix) into sRGB by painting it
          const probe = new OffscreenCanvas(1, 1).getContext("2d")!;
          probe.fillStyle = color;
          probe.fillRect(0, 0, 1, 1);
          const [r, g, b, a255] = probe.getImageData(0, 0, 1, 1).data;
          const a = (a255! / 255) * (alpha as number);
          const fg = [r!, g!, b!];
          const ratios: number[] = [];
          for (let p = 0; p < data.length; p += 4) {
            const bg = [data[p]!, data[p + 1]!, data[p + 2]!];
            const shown = fg.map((c, k) => c * a + bg[k]! * (1 - a));
            const [l1, l2] = [lum(shown), lum(bg)];
            ratios.push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
          }
          ratios.sort((x, y) => x - y);
          worst = Math.min(worst, ratios[Math.floor(ratios.length * 0.01)] ?? 0);
        }
        return worst;
      },
      [shot.toString("base64"), t.colors, t.alpha] as const,
    );
    results.push({ what: t.what, ratio: Math.round(ratio * 100) / 100, needs: t.large ? AA_LARGE : AA_TEXT });
  }
  return results;
}

/** The measurements that fall short, as readable lines (empty when all pass). */
export function shortfalls(measured: readonly Measured[]): string[] {
  return measured.filter((m) => m.ratio < m.needs).map((m) => `${m.what}: ${m.ratio} < ${m.needs}`);
}

// ---- the axe check ------------------------------------------------------------------------

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/**
 * Runs axe over the page as it stands. Serious and critical violations fail; so does any text
 * whose contrast axe left undecided and whose measured contrast falls short.
 * Returns what was measured, for a test that wants to say more.
 */
export async function expectAccessible(page: Page, label: string): Promise<Measured[]> {
  await motionEnded(page);
  // under an open sheet or modal the page is covered by its mask and takes no input: only the
  // topmost layer is what the user reads and works
  const layer = await page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter((d) => d.getClientRects().length > 0);
    const top = dialogs.at(-1)?.parentElement;
    if (!top) return null;
    top.setAttribute("data-a11y-layer", "");
    return "[data-a11y-layer]";
  });
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  if (layer) builder.include(layer);
  const result = await builder.analyze();
  if (layer) await page.evaluate(() => document.querySelector("[data-a11y-layer]")?.removeAttribute("data-a11y-layer"));
  const grave = result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(" ") + " — " + n.failureSummary?.split("\n").slice(1).join(" ")).join("\n    ")}`);
  const undecided = result.incomplete
    .filter((r) => r.id === "color-contrast")
    .flatMap((r) => r.nodes.map((n) => n.target.map(String).join(" ")));
  const measured: Measured[] = [];
  for (const sel of new Set(undecided)) {
    measured.push(...(await measureContrast(page, sel)).map((m) => ({ ...m, what: `${sel} → ${m.what}` })));
  }
  expect([...grave, ...shortfalls(measured)], label).toEqual([]);
  return measured;
}

// ---- page states that join the check ------------------------------------------------------

export interface StateContext {
  server: TestServer;
  page: Page;
  context: BrowserContext;
  variant: Variant;
  /** the signed-in user; null for states shown signed out */
  account: TestUser | null;
}

export interface PageState {
  name: string;
  /** the route opened first; the sign-in screen shows at "" when signed out */
  route: string;
  /** signed out (the sign-in screen) or signed in as a fresh user */
  signedIn?: boolean;
  /** whether the introduction cards are left to show */
  intro?: boolean;
  /** before the page opens: add records through the API, for one */
  prepare?(server: TestServer, account: TestUser): Promise<void>;
  /** brings the page into the state to check, and waits until it shows */
  show(ctx: StateContext): Promise<void>;
}

/** A context in the variant's size, mode and language, signed in when the state asks for it. */
export async function openVariant(browser: Browser, server: TestServer, state: PageState, variant: Variant): Promise<StateContext> {
  const signedIn = state.signedIn !== false;
  const account = signedIn ? await registerUser(server, undefined, uniqueEmail("a11y")) : null;
  if (account) await state.prepare?.(server, account);
  const context = await browser.newContext({
    viewport: variant.size === "wide" ? WIDE : NARROW,
    colorScheme: variant.mode,
    locale: variant.lang === "en" ? "en-US" : "zh-CN",
    reducedMotion: "reduce",
    deviceScaleFactor: 1,
  });
  await seedSignedIn(context, { token: account?.token, prefs: { mode: variant.mode, lang: variant.lang }, intro: state.intro === true });
  const page = await context.newPage();
  await page.goto(server.url + state.route);
  await page.evaluate(() => document.fonts.ready);
  return { server, page, context, variant, account };
}

/** Registers one test per state and variant: the state is shown, then checked. */
export function accessibilitySuite(env: { readonly server: TestServer; readonly browser: Browser }, states: readonly PageState[]): void {
  for (const state of states) {
    describe(`accessibility: ${state.name}`, () => {
      it.each(VARIANTS.map((v) => [variantName(v), v] as const))("%s", async (_name, variant) => {
        const ctx = await openVariant(env.browser, env.server, state, variant);
        try {
          await state.show(ctx);
          await expectAccessible(ctx.page, `${state.name}, ${variantName(variant)}`);
        } finally {
          await ctx.context.close();
        }
      });
    });
  }
}
