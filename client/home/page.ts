// The home page: greeting and this month's figures, the coin and the die, the open to-dos, the
// five latest records leading into the library, and the way into the chat.
import { CONNECTION, REACHED } from "../api/connection";
import { LIB_SEARCH_KEY } from "../api/session";
import { AppState } from "../api/state";
import { ofUser } from "../api/user-scope";
import type { Record as NoteRecord } from "../api/types";
import { h, replaceChildren } from "../core/dom";
import { tr, type Language } from "../core/i18n";
import { button, emptyState, loadingState, showToast } from "../core/kit";
import type { Scope } from "../core/lifetime";
import { effectivePrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { icon } from "../icons/index";
import { RecordsPart } from "../records/repository";
import { categoryColor, formatAmountCompact, formatAmountSigned, localDateString, offlineLine, repeatLabel } from "../records/presentation";
import { categoryChip } from "../records/views";
import { greetingKey, handOverText, homeBand, latestNoted, namePart, soonestTodos, type BandFigures } from "./rules";
import { QuickTools } from "./tools";
import "./home.css";

const SVG_NS = "http://www.w3.org/2000/svg";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function heroAvatar(avatar: string, name: string): HTMLElement {
  if (avatar.startsWith("data:")) {
    return h("span", { class: "home-avatar" }, h("img", { src: avatar, alt: "", draggable: "false" }));
  }
  const first = Array.from(name)[0];
  return h("span", { class: "home-avatar", "aria-hidden": "true" }, first ? first.toUpperCase() : "Q");
}

function longDate(now: Date, lang: Language): string {
  return new Intl.DateTimeFormat(
    lang === "en" ? "en-US" : "zh-CN",
    lang === "en" ? { weekday: "long", month: "long", day: "numeric" } : { month: "long", day: "numeric", weekday: "long" },
  ).format(now);
}

function notedDay(recordedAt: unknown, lang: Language): string {
  const ms = typeof recordedAt === "string" ? Date.parse(recordedAt) : NaN;
  if (!Number.isFinite(ms)) return "";
  return new Intl.DateTimeFormat(lang === "en" ? "en-US" : "zh-CN", { month: "numeric", day: "numeric" }).format(ms);
}

function joinParts(parts: string[]): string {
  return parts.filter((p) => p !== "").join(" · ");
}

function boltGlyph(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "22");
  svg.setAttribute("height", "22");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M13.5 2 4.5 13.5h6l-1 8.5 9-11.5h-6z");
  path.setAttribute("fill", "currentColor");
  svg.appendChild(path);
  return svg;
}

function sectionHead(title: string, extra?: HTMLElement | null): HTMLElement {
  return h("div", { class: "home-section-head" }, h("h2", { class: "home-section-title" }, title), extra ?? null);
}

type Figures = { today: string; band: BandFigures; todos: NoteRecord[]; recent: NoteRecord[] };

// The figures of one list on one day, worked out once: the repository hands the same list back
// while nothing changed, so a visit with 50,000 records does not add them up again. Held no longer
// than the list itself.
const figures = new WeakMap<readonly NoteRecord[], Figures>();

/** From this many records on, the figures are worked out a rule at a time, each in a task of its own. */
const LONG_LIST = 5000;

/**
 * Hands the list's figures to `then`: at once when they are known or the list is short, else
 * (`apart`) after four tasks of their own.
 */
function figuresOf(scope: Scope, records: readonly NoteRecord[], today: string, then: (made: Figures, apart: boolean) => void): void {
  const known = figures.get(records);
  if (known && known.today === today) return then(known, false);
  const done = (made: Figures, apart: boolean) => {
    figures.set(records, made);
    then(made, apart);
  };
  if (records.length < LONG_LIST) {
    done({ today, band: homeBand(records, today), todos: soonestTodos(records, 4), recent: latestNoted(records, 5) }, false);
    return;
  }
  // Each rule reads every record: three passes over 50,000 in one task held a slowed phone's
  // page for well over 100 ms, and the drawing and its layout came on top. So each rule has a
  // task of its own, apart from the one that brought the list, and the page is drawn after them.
  const later = (fn: () => void) => scope.timeout(fn, 0);
  later(() => {
    const band = homeBand(records, today);
    later(() => {
      const todos = soonestTodos(records, 4);
      later(() => {
        const made = { today, band, todos, recent: latestNoted(records, 5) };
        later(() => done(made, true));
      });
    });
  });
}

/**
 * A figure is never cut: when the four do not fit side by side, the band takes two rows of two,
 * and a figure still too wide for its half is drawn smaller. Measured, so six-digit amounts,
 * English labels and a 320-unit phone all fit; and again whenever the band changes size.
 */
function fitBand(scope: Scope, band: HTMLElement): void {
  const cut = () => Array.from(band.querySelectorAll<HTMLElement>(".home-fig-value, .home-fig-more")).some((el) => el.scrollWidth > el.clientWidth + 0.5);
  const fit = () => {
    band.classList.remove("home-band-rows", "home-band-small");
    if (!cut()) return;
    band.classList.add("home-band-rows");
    if (cut()) band.classList.add("home-band-small");
  };
  fit();
  if (typeof ResizeObserver === "function") {
    let width = band.clientWidth;
    scope.observer(
      new ResizeObserver(() => {
        if (band.clientWidth === width) return;
        width = band.clientWidth;
        fit();
      }),
    ).observe(band);
  }
}

/** Builds the page; the promise settles once it has drawn the records (or given up on them). */
export function HomePage(container: HTMLElement, scope: Scope): Promise<void> {
  const user = AppState.user;
  const lang: Language = effectivePrefs().lang === "en" ? "en" : "zh";
  const name = namePart(user);
  const avatar = text(user?.avatar);
  const page = h("div", { class: "home" }, loadingState());
  container.append(page);

  // the user's records, read through their repository: the page draws the list once it is
  // confirmed current (a 304, or only the changes since the version held, instead of the whole
  // list each visit); with no answer at all the list kept on the device stands in, marked offline
  const records = ofUser(RecordsPart);
  // while the server cannot be reached: when the kept list shown was brought up to date
  let offlineAt: number | null = null;
  const load = (then: (records: readonly NoteRecord[]) => Promise<void>, onFail?: (err: unknown) => Promise<void>) =>
    records.refresh().then(
      (view) => {
        offlineAt = view.offlineAt;
        return then(view.records);
      },
      (err: unknown) => onFail?.(err),
    );
  // a failed first fetch shows the page as for no records, without a message
  const loadOrKept = () => load(render, () => render([]));
  const online = () => {
    if (offlineAt === null) return true;
    showToast(tr("offline_wait"));
    return false;
  };
  // after a to-do is done: a failed reload leaves the page as it is
  const reload = () => {
    if (!scope.disposed) void load(render);
  };

  function markDone(record: NoteRecord, control: HTMLButtonElement): void {
    if (!online()) return;
    // one request per to-do: the row goes when the reload answers
    control.disabled = true;
    const again = () => {
      control.disabled = false;
    };
    // what done does, and the repeat rules, come with the first press, not with the first screen
    import("./done").then(
      ({ markTodoDone }) => markTodoDone(record, { reload, failed: again }),
      () => {
        showToast(tr("net_error"));
        again();
      },
    );
  }

  function todoRow(record: NoteRecord): HTMLElement {
    const content = text(record.content);
    return h(
      "div",
      { class: "home-todo glass", "data-id": String(record.id) },
      h("button", {
        type: "button",
        class: "home-todo-done",
        "aria-label": `${tr("home_done")}: ${content}`,
        title: tr("home_done"),
        onclick: (e: MouseEvent) => markDone(record, e.currentTarget as HTMLButtonElement),
      }),
      h(
        "div",
        { class: "home-todo-text" },
        h("span", { class: "home-todo-title" }, content),
        h("span", { class: "home-todo-sub" }, joinParts([text(record.event_date), repeatLabel(record.repeat, record.event_date, lang)])),
      ),
    );
  }

  function timelineRow(record: NoteRecord, last: boolean): HTMLElement {
    const title = text(record.item) !== "" ? text(record.item) : text(record.content);
    const noted = notedDay(record.recorded_at, lang);
    const sub = joinParts([
      text(record.event_date),
      noted && `${lang === "en" ? "noted" : "记录于"} ${noted}`,
      repeatLabel(record.repeat, record.event_date, lang),
    ]);
    const color = categoryColor(record.category);
    const hasAmount = typeof record.amount === "number";
    return h(
      "button",
      {
        type: "button",
        class: ["home-tl-row", last && "last"],
        onclick: () => {
          // the library reads and removes the key when it is built, so it goes first
          runStore.set(LIB_SEARCH_KEY, handOverText(record));
          location.hash = "#/library";
        },
      },
      h("span", { class: "home-tl-rail", "aria-hidden": "true" }, h("span", { class: "home-tl-dot", style: { "--dot": color } })),
      h(
        "span",
        { class: "home-tl-card glass" },
        h(
          "span",
          { class: "home-tl-top" },
          categoryChip(record.category),
          hasAmount &&
            h(
              "span",
              { class: ["home-tl-amount", record.category === "income" && "cat-income cat-text"] },
              formatAmountCompact(record.amount as number, lang),
            ),
        ),
        h("span", { class: "home-tl-title" }, title),
        h("span", { class: "home-tl-sub" }, sub),
      ),
    );
  }

  // the latest list given to render: the figures of an earlier one, still being worked out, are not drawn
  let rendering = 0;

  /** Draws the page with the list's figures; settles once it is drawn, or passed over, or the page has gone. */
  function render(records: readonly NoteRecord[]): Promise<void> {
    if (scope.disposed) return Promise.resolve();
    const now = new Date();
    const turn = ++rendering;
    return new Promise((settled) => {
      scope.onDispose(settled);
      figuresOf(scope, records, localDateString(now), (made, apart) => {
        if (turn !== rendering) return settled();
        const show = compose(records, now, made);
        if (!apart) {
          show();
          return settled();
        }
        // a long list's page is put together in one task and laid out in the next
        scope.timeout(() => {
          if (turn === rendering) show();
          settled();
        }, 0);
      });
    });
  }

  /** Builds the page's content for the list; what it returns puts it on the screen. */
  function compose(records: readonly NoteRecord[], now: Date, { band, todos, recent }: Figures): () => void {

    // a figure of a category is drawn in that category's text colour; the month's money opens its figures
    const figure = (value: string, key: string, category?: string, opens = false, beside?: HTMLElement | null) =>
      h(
        opens ? "button" : "div",
        { class: ["home-fig", opens && "home-fig-open"], type: opens ? "button" : undefined, onclick: opens ? () => void import("../insights/open").then(({ openInsights }) => openInsights(scope)) : undefined },
        h("span", { class: ["home-fig-value", category && `cat-${category} cat-text`] }, value),
        beside ?? null,
        h("span", { class: "home-fig-label" }, tr(key)),
      );
    // the month's money in other currencies: never added in, said small beside the figure; the
    // figure opens the month's figures, currency by currency
    const otherMoney = (field: "expense" | "income") => {
      const parts = band.others.filter((m) => m[field] !== 0).map((m) => `+ ${formatAmountSigned(m[field], m.currency, lang)}`);
      return parts.length === 0 ? null : h("span", { class: "home-fig-more" }, parts.join(" "));
    };
    const hero = h(
      "section",
      { class: "home-hero glass", "aria-label": tr("tab_home") },
      h(
        "div",
        { class: "home-hero-top" },
        h(
          "div",
          { class: "home-hero-text" },
          h("p", { class: "home-greet" }, tr(greetingKey(now.getHours()))),
          h("h1", { class: "home-name" }, name !== "" ? name : tr("appName")),
          h("p", { class: "home-date" }, longDate(now, lang)),
        ),
        heroAvatar(avatar, name),
      ),
      h(
        "div",
        { class: "home-band" },
        figure(String(band.today), "home_today"),
        figure(formatAmountSigned(band.expense, band.currency, lang), "home_month_expense", "expense", true, otherMoney("expense")),
        figure(formatAmountSigned(band.income, band.currency, lang), "home_month_income", "income", true, otherMoney("income")),
        figure(String(band.todos), "home_todo", "todo"),
      ),
    );

    const side = h(
      "div",
      { class: "home-side" },
      h("section", { class: "home-section" }, sectionHead(tr("home_tools")), QuickTools(scope)),
      todos.length > 0 &&
        h("section", { class: "home-section home-todos" }, sectionHead(tr("home_todo")), todos.map(todoRow)),
    );

    const viewAll =
      records.length > 0
        ? button(tr("home_view_all"), { kind: "text", onclick: () => (location.hash = "#/library") })
        : null;
    const recentSection = h(
      "section",
      { class: "home-section home-recent" },
      sectionHead(tr("home_recent"), viewAll),
      recent.length === 0
        ? emptyState({ icon: "bulb", title: tr("home_empty_title"), text: tr("home_empty_body") })
        : h("div", { class: "home-timeline" }, recent.map((r, i) => timelineRow(r, i === recent.length - 1))),
    );

    const cta = h(
      "button",
      { type: "button", class: "home-cta glass", onclick: () => (location.hash = "#/chat") },
      h("span", { class: "home-cta-tile", "aria-hidden": "true" }, boltGlyph()),
      h(
        "span",
        { class: "home-cta-text" },
        h("span", { class: "home-cta-title" }, tr("home_go_note")),
        h("span", { class: "home-cta-sub" }, tr("chat_placeholder")),
      ),
      h("span", { class: "home-cta-arrow", "aria-hidden": "true" }, icon("back", 20)),
    );

    const note = offlineAt !== null && h("p", { class: "offline-note", role: "status" }, offlineLine(offlineAt, lang));
    return () => {
      replaceChildren(page, note, hero, side, recentSection, cta);
      fitBand(scope, hero.querySelector<HTMLElement>(".home-band")!);
      performance.mark("qh:home-drawn");
    };
  }

  // a failed first fetch shows the page as for no records, without a message
  const first = loadOrKept();
  // the connection is back: the page shows the server's list again
  scope.listen(CONNECTION, REACHED, () => {
    if (offlineAt !== null) void loadOrKept();
  });
  scope.listen(window, "online", () => {
    if (offlineAt !== null) void loadOrKept();
  });
  return first;
}
