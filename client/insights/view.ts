// The money figures of a month in a sheet: spent and earned per currency against the same days
// of the month before, spending by kind, the twelve months up to it and the month's running
// total against the one before. Every chart has a table with the same figures, shown by a
// toggle and always there for screen readers. Offline it shows the figures of the kept records.
import { CURRENCIES, type Insights } from "../../protocol/index";
import { monthLength, parseMonth, shiftMonth } from "../../protocol/months";
import { ApiClient, NETWORK, errorText } from "../api/client";
import { LIB_FILTER_KEY } from "../api/session";
import { ofUser } from "../api/user-scope";
import { h, replaceChildren, type Child } from "../core/dom";
import { tr, type Language } from "../core/i18n";
import { loadingState } from "../core/kit";
import { openSheet } from "../core/overlays";
import type { Scope } from "../core/lifetime";
import { effectivePrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { icon } from "../icons/index";
import { RecordsPart } from "../records/repository";
import { monthTitle } from "../records/library-rules";
import { formatAmount, kindLabelKey, localDateString, offlineLine } from "../records/presentation";
import { columns, fraction, horizontalBar, lines } from "./charts";
import { amountIn, changePercent, currenciesOf, figuresFromRecords, kindShares, runningTotal } from "./figures";
import "./insights.css";
import "./strings";

/**
 * Indexed from zero while parseMonth counts months from one, hence the `- 1` where it is read.
 */
const MONTHS_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The short label under a column and in the legends: "2024-03" gives "Mar" in English and "3月"
 * otherwise. A text that does not parse as a month comes back unchanged instead of failing.
 */
function monthShort(month: string, lang: Language): string {
  const at = parseMonth(month);
  if (!at) return month;
  return lang === "en" ? MONTHS_EN[at.m - 1]! : `${at.m}月`;
}

/** The line under a figure: how it stands against the same days of the month before. */
export function comparisonText(now: number, before: number): string {
  // Null means the days before summed to 0, so there is no base for a percentage. 150 against 120
  // gives 25 and reads "+25 %"; 90 against 120 gives -25, whose minus sign comes from the number
  // itself.
  const p = changePercent(now, before);
  return p === null ? tr("ins_vs_none") : tr("ins_vs", p);
}

/** Opens the library on the records of one kind in one month; from the library itself it is built again. */
function openLibrary(kind: string, month: string): void {
  // The filter has to be stored before the route changes, so that it is already there when the
  // library is built.
  runStore.set(LIB_FILTER_KEY, JSON.stringify({ kind, month }));
  // Assigning a hash equal to the current one fires no hashchange, so on the library's own route
  // the event is raised by hand.
  if (location.hash === "#/library") window.dispatchEvent(new HashChangeEvent("hashchange"));
  else location.hash = "#/library";
}

/**
 * The cells arrive as finished texts. The first cell of a row becomes its row header, so callers
 * put the kind, month or day there and keep the others in the order of `head`.
 */
function table(caption: string, head: readonly string[], rows: readonly (readonly string[])[]): HTMLTableElement {
  return h(
    "table",
    { class: "ins-table" },
    h("caption", { class: "sr-only" }, caption),
    h("thead", {}, h("tr", {}, head.map((t) => h("th", { scope: "col" }, t)))),
    h(
      "tbody",
      {},
      rows.map((cells) => h("tr", {}, cells.map((t, i) => (i === 0 ? h("th", { scope: "row" }, t) : h("td", {}, t))))),
    ),
  );
}

/**
 * A chart's section: its heading, the toggle between the chart and its table, and both. The
 * table stays in the document while the chart shows, read by screen readers only.
 */
function section(name: string, title: string, chart: Child, tableForm: HTMLTableElement, extra?: Child): HTMLElement {
  const chartBox = h("div", { class: "ins-chart" }, chart);
  const tableBox = h("div", { class: "ins-table-box sr-only" }, tableForm);
  const toggle = h(
    "button",
    {
      type: "button",
      class: "ins-toggle",
      "aria-pressed": "false",
      // The button's aria-pressed is the one place the choice is kept; the handler reads it, flips
      // it and sets both boxes from it.
      onclick: () => {
        const showTable = toggle.getAttribute("aria-pressed") !== "true";
        toggle.setAttribute("aria-pressed", String(showTable));
        // The two boxes are hidden in different ways: the chart leaves the page for everyone,
        // while the table merely gains or loses the class that hides it from sight.
        chartBox.hidden = showTable;
        tableBox.classList.toggle("sr-only", !showTable);
      },
    },
    tr("ins_table"),
  );
  return h(
    "section",
    { class: ["ins-section", "glass", `ins-${name}`], "aria-label": title },
    h("div", { class: "ins-section-head" }, h("h3", { class: "ins-section-title" }, title), toggle),
    extra ?? null,
    chartBox,
    tableBox,
  );
}

/**
 * What the last successful load left to draw. `offlineAt` is null for the server's answer;
 * otherwise it comes with the kept records and makes draw() add the offline line.
 */
type Shown = { data: Insights; offlineAt: number | null };

function summary(data: Insights, lang: Language): HTMLElement {
  const card = (flow: "spent" | "earned", category: string) => {
    // The same-days object names its earlier sums differently from the current ones, so the key
    // for the month before is chosen once per card.
    const earlier = flow === "spent" ? "before_spent" : "before_earned";
    // the currencies this flow holds, this month or on the days compared; yuan when none
    const held = CURRENCIES.filter((c) => [data[flow], data.same_days?.[earlier]].some((sums) => sums && c in sums));
    return h(
      "div",
      { class: ["ins-figure", `cat-${category}`] },
      h("span", { class: "ins-figure-label" }, tr(flow === "spent" ? "ins_spent" : "ins_earned")),
      (held.length > 0 ? held : ["CNY"]).map((c) => {
        // The comparison uses the sums of the days compared, not the whole-month sum shown as the
        // large figure. On the 10th, ten days stand against ten; a record dated later in the month
        // counts in the figure but not in the percentage.
        const now = amountIn(data.same_days?.[flow], c);
        const before = amountIn(data.same_days?.[earlier], c);
        return h(
          "div",
          { class: "ins-figure-line", "data-currency": c },
          h("span", { class: "ins-figure-value cat-text" }, formatAmount(amountIn(data[flow], c), c, lang)),
          h("span", { class: "ins-figure-vs" }, comparisonText(now, before)),
        );
      }),
    );
  };
  return h("div", { class: "ins-summary" }, card("spent", "expense"), card("earned", "income"));
}

function kindsSection(data: Insights, currency: string, lang: Language): HTMLElement {
  const shares = kindShares(data, currency);
  // Bars are scaled to the largest kind, not to the total: 300 and 100 have shares of 75 % and 25
  // %, but the first sets the full length. The leading 0 keeps an empty list from giving
  // -Infinity.
  const largest = Math.max(0, ...shares.map((k) => k.amount));
  const title = tr("ins_kinds");
  const chart =
    shares.length === 0
      ? h("p", { class: "ins-none" }, tr("ins_no_spending"))
      : h(
          "div",
          { class: "ins-kinds-list" },
          shares.map((k) => {
            const label = tr(kindLabelKey(k.kind));
            const amount = formatAmount(k.amount, currency, lang);
            return h(
              "button",
              {
                type: "button",
                class: ["ins-kind", `kind-${k.kind}`],
                "data-kind": k.kind,
                // Takes the month of the figures drawn, since the view's own `month` may already
                // have moved on to one still loading.
                onclick: () => openLibrary(k.kind, data.month),
              },
              h("span", { class: "ins-kind-label" }, label),
              horizontalBar(fraction(k.amount, largest), `kind-${k.kind}`, k.amount),
              h("span", { class: "ins-kind-amount" }, amount),
              h("span", { class: "ins-kind-share" }, `${k.share} %`),
            );
          }),
        );
  // Built from the same `shares` as the bars, so order, amounts and percentages agree between the
  // two forms.
  const tableForm = table(
    title,
    [tr("ins_col_kind"), tr("ins_col_amount"), tr("ins_col_share")],
    shares.map((k) => [tr(kindLabelKey(k.kind)), formatAmount(k.amount, currency, lang), `${k.share} %`]),
  );
  return section("kinds", title, chart, tableForm);
}

function monthsSection(data: Insights, currency: string, lang: Language, open: (month: string) => void): HTMLElement {
  const months = data.months ?? [];
  // One scale for both flows over all the months, so a spent column can be compared with an earned
  // one. The 0 covers an empty list.
  const largest = Math.max(0, ...months.flatMap((m) => [amountIn(m.spent, currency), amountIn(m.earned, currency)]));
  const title = tr("ins_months");
  const chart = h(
    "div",
    { class: "ins-months-list" },
    months.map((m) => {
      const spent = amountIn(m.spent, currency);
      const earned = amountIn(m.earned, currency);
      return h(
        "button",
        {
          type: "button",
          class: "ins-month-col",
          "data-month": m.month,
          "aria-current": m.month === data.month ? "true" : undefined,
          // the name begins with the visible label, as speech input names the button by it
          "aria-label":
            lang === "en"
              ? `${monthShort(m.month, lang)} (${monthTitle(m.month, lang)}): ${tr("ins_spent")} ${formatAmount(spent, currency, lang)}, ${tr("ins_earned")} ${formatAmount(earned, currency, lang)}`
              : `${monthShort(m.month, lang)}（${monthTitle(m.month, lang)}）：${tr("ins_spent")} ${formatAmount(spent, currency, lang)}，${tr("ins_earned")} ${formatAmount(earned, currency, lang)}`,
          // Choosing the month already asked for does nothing, as open() ignores it.
          onclick: () => open(m.month),
        },
        columns([
          { part: fraction(spent, largest), bar: "cat-expense", amount: spent },
          { part: fraction(earned, largest), bar: "cat-income", amount: earned },
        ]),
        h("span", { class: "ins-month-label", "aria-hidden": "true" }, monthShort(m.month, lang)),
      );
    }),
  );
  // Hidden from screen readers because the buttons' names and the table's headings already say
  // which amount is spent and which is earned.
  const legend = h(
    "div",
    { class: "ins-legend", "aria-hidden": "true" },
    h("span", { class: "ins-key cat-expense" }, tr("ins_spent")),
    h("span", { class: "ins-key cat-income" }, tr("ins_earned")),
  );
  const tableForm = table(
    title,
    [tr("ins_col_month"), tr("ins_spent"), tr("ins_earned")],
    months.map((m) => [monthTitle(m.month, lang), formatAmount(amountIn(m.spent, currency), currency, lang), formatAmount(amountIn(m.earned, currency), currency, lang)]),
  );
  return section("months", title, chart, tableForm, legend);
}

function daysSection(data: Insights, currency: string, lang: Language): HTMLElement {
  const month = data.month;
  const before = shiftMonth(month, -1);
  const length = monthLength(month);
  // a month under way is drawn up to today; the month before, whole
  const running = data.today.startsWith(month) ? Number(data.today.slice(8, 10)) : length;
  // Dates written YYYY-MM-DD sort as text, so a month that has not begun is found by plain
  // comparison and gets an empty line. For one under way, the sums are made for the whole month
  // and then cut: on 2024-03-10 ten values remain, and the line does not run on flat to the 31st.
  const upToNow = data.today < `${month}-01` ? [] : runningTotal(data.days, month, currency).slice(0, running);
  const last = runningTotal(data.before_days, before, currency);
  // The two months may differ in length, and the axis must hold the longer: March 2024 against
  // February needs 31 slots, and so does April against March.
  const slots = Math.max(length, last.length);
  const title = tr("ins_days");
  const chart = lines(
    [
      { values: last, line: "ins-line-before" },
      { values: upToNow, line: "cat-expense" },
    ],
    slots,
  );
  // The last running value is the sum of the whole line; an empty line counts as 0.
  const total = (values: readonly number[]) => formatAmount(values[values.length - 1] ?? 0, currency, lang);
  const legend = h(
    "div",
    { class: "ins-legend" },
    h("span", { class: "ins-key cat-expense" }, `${monthShort(month, lang)} ${total(upToNow)}`),
    h("span", { class: "ins-key ins-key-before" }, `${monthShort(before, lang)} ${total(last)}`),
  );
  // A day outside a line gets an empty cell rather than a zero. On 2024-03-10 the March column is
  // blank from row 11, and the February one in rows 30 and 31.
  const rows: string[][] = [];
  for (let day = 1; day <= slots; day++) {
    rows.push([
      String(day),
      day <= upToNow.length ? formatAmount(upToNow[day - 1]!, currency, lang) : "",
      day <= last.length ? formatAmount(last[day - 1]!, currency, lang) : "",
    ]);
  }
  const tableForm = table(title, [tr("ins_col_day"), monthTitle(month, lang), monthTitle(before, lang)], rows);
  return section("days", title, chart, tableForm, legend);
}

/** The figures view: built in the sheet's scope, and every month's request in a scope of its own. */
function InsightsView(scope: Scope, start: string): HTMLElement {
  const lang: Language = effectivePrefs().lang === "en" ? "en" : "zh";
  // `month` is the one last asked for and `shown` the last figures that came, so the two differ
  // while a request is under way. load() moves the first forward, and draw() works from the second
  // alone.
  let month = start;
  let currency: string | null = null;
  let shown: Shown | null = null;
  // Holds the request under way. load() ends it and puts a new child in its place, so at most one
  // load may still change the view.
  let loading = scope.child();
  const records = ofUser(RecordsPart);

  const title = h("h3", { class: "ins-month", "aria-live": "polite" }, monthTitle(month, lang));
  const prev = h("button", { type: "button", class: "ins-step", "aria-label": tr("cal_prev"), title: tr("cal_prev"), onclick: () => go(-1) }, icon("back", 20));
  const next = h(
    "button",
    { type: "button", class: "ins-step ins-step-next", "aria-label": tr("cal_next"), title: tr("cal_next"), onclick: () => go(1) },
    icon("back", 20),
  );
  // The loading state stands here until the first result. Later loads leave the old figures in
  // place until the new ones or an error replace them.
  const area = h("div", { class: "ins-area" }, loadingState());
  const root = h("div", { class: "ins" }, h("div", { class: "ins-nav" }, prev, title, next), area);

  function draw(): void {
    if (!shown) return;
    const { data, offlineAt } = shown;
    const currencies = currenciesOf(data);
    // A chosen currency survives a change of month as long as the new figures hold it. Otherwise
    // the first one held is taken, yuan before dollars, and yuan when there are none.
    if (currency === null || !currencies.includes(currency)) currency = currencies[0] ?? "CNY";
    const chosen = currency;
    const switcher =
      currencies.length > 1 &&
      h(
        "div",
        { class: "ins-currencies", role: "group", "aria-label": tr("ins_currency") },
        currencies.map((c) =>
          h(
            "button",
            {
              type: "button",
              class: "ins-currency",
              "aria-pressed": String(c === chosen),
              // Redraws from the figures at hand without a new request. The sections are built
              // afresh, so a table that was open goes back to its chart.
              onclick: () => {
                currency = c;
                draw();
              },
            },
            tr(`ins_cur_${c}`),
          ),
        ),
      );
    replaceChildren(
      area,
      offlineAt !== null && h("p", { class: "offline-note", role: "status" }, offlineLine(offlineAt, lang)),
      summary(data, lang),
      switcher,
      kindsSection(data, chosen, lang),
      monthsSection(data, chosen, lang, open),
      daysSection(data, chosen, lang),
    );
  }

  function load(): void {
    loading.dispose();
    loading = scope.child();
    // `loading` and `month` are reassigned by the next load, so this call keeps its own copies for
    // the callbacks that run later.
    const own = loading;
    const wanted = month;
    title.textContent = monthTitle(wanted, lang);
    ApiClient.get<Insights>(`/api/insights?month=${encodeURIComponent(wanted)}`, { signal: own.signal }).then(
      (data) => {
        // An answer arriving after another month was asked for, or after the sheet closed, must
        // not overwrite what is shown. An empty answer leaves the area as it is.
        if (own.disposed || !data) return;
        shown = { data, offlineAt: null };
        draw();
      },
      async (err: unknown) => {
        // with no answer at all, the figures of the records the device holds, marked offline
        const held = err instanceof Error && err.message === NETWORK ? await records.refresh().catch(() => null) : null;
        // Checked again because reading the kept records takes time too, and the user may have
        // moved on meanwhile.
        if (own.disposed) return;
        if (held) {
          // The figures are reckoned here with the device's own date as today, which decides how
          // many days are compared.
          shown = { data: figuresFromRecords(held.records, wanted, localDateString()), offlineAt: held.offlineAt };
          draw();
          return;
        }
        replaceChildren(area, h("p", { class: "ins-error", role: "alert" }, errorText(err)));
      },
    );
  }

  function open(to: string): void {
    // Every change of month passes through here: arrows, swipes and taps on a column. A text that
    // is no month, or the month already asked for, starts no request.
    if (!parseMonth(to) || to === month) return;
    month = to;
    load();
  }

  function go(step: number): void {
    open(shiftMonth(month, step));
  }

  // a sideways swipe steps through the months: towards the right to the month before
  let from: { x: number; y: number } | null = null;
  scope.listen(root, "pointerdown", (e: PointerEvent) => {
    from = { x: e.clientX, y: e.clientY };
  });
  scope.listen(root, "pointerup", (e: PointerEvent) => {
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    from = null;
    // The move must be at least SWIPE_PX wide and less than half as high as it is wide, so that
    // scrolling does not change the month. 80 across and 30 down steps back a month; 80 across and
    // 45 down does nothing.
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dy) < Math.abs(dx) / 2) go(dx > 0 ? -1 : 1);
  });
  // A browser that takes the gesture over for scrolling sends this instead of pointerup, so the
  // stored start must be dropped here.
  scope.listen(root, "pointercancel", () => {
    from = null;
  });

  load();
  return root;
}

/**
 * In CSS pixels. It may stand below the view because it is read when a pointer is lifted, long
 * after the module has run.
 */
const SWIPE_PX = 60;

/** Opens the figures of `month` (this month when absent or not a month) in a sheet over the opener's page. */
export function InsightsSheet(opener: Scope, month?: string): void {
  // The first seven characters of the local date are its month: "2024-03-10" gives "2024-03".
  const start = month && parseMonth(month) ? month : localDateString().slice(0, 7);
  openSheet(opener, {
    title: tr("ins_title"),
    body: (scope) => InsightsView(scope, start),
    actions: [{ label: tr("close"), run: (close) => close() }],
  });
}
