// The library page: every record of the user, searched, grouped by day, deleted with undo,
// cleared after a confirmation, added and edited by hand. A long list draws only the rows near
// the screen; the list keeps its full height so the scroll bar and position stay true.
import { ApiClient, errorText } from "../api/client";
import { CONNECTION, REACHED } from "../api/connection";
import { LIB_FILTER_KEY, LIB_SEARCH_KEY } from "../api/session";
import { ofUser } from "../api/user-scope";
import type { Record as NoteRecord } from "../api/types";
import { h, clear } from "../core/dom";
import { tr, type Language } from "../core/i18n";
import { zh } from "../core/strings";
import { emptyState, loadingState, showToast } from "../core/kit";
import { confirmDanger } from "../core/overlays";
import type { Scope } from "../core/lifetime";
import { effectivePrefs } from "../core/prefs";
import { runStore } from "../core/stores";
import { icon } from "../icons/pages";
import { deleteWithUndo } from "./actions";
import { AddRecordSheet } from "./add-sheet";
import { RecordsPart } from "./repository";
import {
  dayHeading,
  filterRecords,
  listLayout,
  matchIndexes,
  monthTitle,
  parseLibraryFilter,
  searchKey,
  searchLine,
  type ListLayout,
} from "./library-rules";
import { CATEGORIES, categoryLabelKey, dayAndMinute, formatAmount, isKnownCategory, kindLabelKey, offlineLine, repeatLabel } from "./presentation";
import { chartGlyph, openInsights } from "../insights/open";
import { categoryChip, categoryTile } from "./views";
import "./library.css";
import "./strings";

/** Layout heights of the list, the one place they are written; the stylesheet reads them. */
export const ROW_H = 66;
export const HEADING_H = 40;
const GAP = 8;
/** How far beyond the screen rows are drawn, above and below. */
const OVERSCAN_PX = 600;

function recordedText(recordedAt: unknown, lang: Language): string {
  const ms = typeof recordedAt === "string" ? Date.parse(recordedAt) : NaN;
  return Number.isFinite(ms) ? dayAndMinute(ms, lang) : "";
}

function titleOf(record: NoteRecord): string {
  if (typeof record.item === "string" && record.item !== "") return record.item;
  return typeof record.content === "string" ? record.content : "";
}

/** The sub line of a row: category, repeat rule and when it was noted, those that are not empty. */
export function rowSubLine(record: NoteRecord, lang: Language): string {
  const noted = recordedText(record.recorded_at, lang);
  return [
    tr(categoryLabelKey(record.category)),
    repeatLabel(record.repeat, record.event_date, lang),
    noted && `${lang === "en" ? "noted" : "记录于"} ${noted}`,
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

/** The amount of a row, or the empty text: "+" before income in Chinese only. */
export function rowAmount(record: NoteRecord, lang: Language): string {
  if (typeof record.amount !== "number") return "";
  const text = formatAmount(record.amount, record.currency, lang);
  return record.category === "income" && lang !== "en" ? `+${text}` : text;
}

type RowActions = { edit: (record: NoteRecord) => void; remove: (record: NoteRecord, control: HTMLButtonElement) => void };

function recordRow(record: NoteRecord, lang: Language, actions: RowActions): HTMLElement {
  const amount = rowAmount(record, lang);
  return h(
    "div",
    { class: "lib-row glass", "data-id": String(record.id) },
    h(
      "button",
      { type: "button", class: "lib-row-main", title: tr("edit_title"), onclick: () => actions.edit(record) },
      categoryTile(record.category),
      h(
        "span",
        { class: "lib-row-text" },
        h("span", { class: "lib-row-title" }, titleOf(record)),
        h("span", { class: "lib-row-sub" }, rowSubLine(record, lang)),
      ),
      amount !== "" &&
        h(
          "span",
          { class: ["lib-row-amount", record.category === "income" && "cat-income cat-text"] },
          amount,
        ),
    ),
    h(
      "button",
      {
        type: "button",
        class: "lib-row-del",
        "aria-label": tr("delete_confirm"),
        title: tr("delete_confirm"),
        onclick: (e: MouseEvent) => actions.remove(record, e.currentTarget as HTMLButtonElement),
      },
      icon("trash", 20),
    ),
  );
}

function headingElement(date: string, lang: Language): HTMLElement {
  const heading = dayHeading(date, lang);
  return h(
    "h3",
    { class: "lib-day" },
    h("span", { class: "lib-day-date" }, heading.date),
    heading.detail && h("span", { class: "lib-day-detail" }, heading.detail),
  );
}

function scrollerOf(el: HTMLElement): HTMLElement {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.body;
}

/**
 * The drawn part of a long list: entries are laid out at fixed heights, and only those within
 * reach of the screen are in the document. Returns the redraw to call when the screen moves.
 */
function virtualList(
  scope: Scope,
  list: HTMLElement,
  { layout, tops }: Placed,
  build: (index: number) => HTMLElement,
): { update: () => void; element: (index: number) => HTMLElement | undefined } {
  const count = layout.count;
  list.style.height = `${tops[count]}px`;
  const drawn = new Map<number, HTMLElement>();
  let scroller: HTMLElement | null = null;

  // the first entry whose bottom lies below `y`
  const firstBelow = (y: number) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const update = () => {
    if (scope.disposed || !list.isConnected) return;
    scroller ??= scrollerOf(list.parentElement ?? list);
    const view = scroller.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    // the visible band in the list's own coordinates; a scroller not laid out yet shows one window
    const height = view.height > 0 ? view.height : window.innerHeight;
    const top = Math.max(0, view.top - box.top) - OVERSCAN_PX;
    const bottom = Math.max(0, view.top - box.top) + height + OVERSCAN_PX;
    const from = firstBelow(Math.max(0, top));
    const to = Math.min(count, firstBelow(bottom) + 1);
    for (const [index, el] of drawn) {
      if (index < from || index >= to) {
        // the focused control stays, so Tab keeps its place while it scrolls away
        if (el.contains(document.activeElement)) continue;
        el.remove();
        drawn.delete(index);
      }
    }
    const fresh: HTMLElement[] = [];
    for (let i = from; i < to; i++) {
      if (drawn.has(i)) continue;
      const el = build(i);
      el.style.top = `${tops[i]}px`;
      el.dataset.index = String(i);
      drawn.set(i, el);
      fresh.push(el);
    }
    if (fresh.length) list.append(...fresh);
  };
  return { update, element: (index) => drawn.get(index) };
}

// search lines of the records, made once per record object: the run copy keeps its objects
// across visits, so a search on the next visit finds them made
const lines = new WeakMap<NoteRecord, string>();
// and of each list searched, in its order; held no longer than the list itself
const aligned = new WeakMap<readonly NoteRecord[], string[]>();

/** How long one slice of the search lines' making may hold the page. */
const WARM_SLICE_MS = 12;

/**
 * Makes the search lines of a list a slice at a time while the page is idle, so the first
 * keystroke finds them. A slice ends by the clock, not by a count: 2,000 lines took a slowed
 * phone some 60 ms, and well over 100 ms while it was busy with something else.
 */
function warmLines(scope: Scope, list: readonly NoteRecord[], from = 0, made: string[] = []): void {
  if (aligned.has(list)) return;
  const until = performance.now() + WARM_SLICE_MS;
  let i = from;
  while (i < list.length) {
    made.push(lineOf(list[i++]!));
    if ((i & 63) === 0 && performance.now() > until) break;
  }
  if (i < list.length) scope.timeout(() => warmLines(scope, list, i, made), 0);
  else aligned.set(list, made);
}

/** A list laid out: its entries and the top of each at the fixed heights. */
type Placed = { layout: ListLayout; tops: Float64Array };
// the layout of each list drawn, so a keystroke that matches the same records lays out nothing
const placed = new WeakMap<readonly NoteRecord[], Placed>();

function placedOf(records: readonly NoteRecord[]): Placed {
  const known = placed.get(records);
  if (known) return known;
  const layout = listLayout(records);
  const tops = new Float64Array(layout.count + 1);
  for (let i = 0; i < layout.count; i++) tops[i + 1] = tops[i]! + (layout.heading[i] ? HEADING_H : ROW_H + GAP);
  const made = { layout, tops };
  placed.set(records, made);
  return made;
}


function lineOf(record: NoteRecord): string {
  let line = lines.get(record);
  if (line === undefined) {
    // the category by its Chinese label (always here) and by the label of the language shown
    const key = categoryLabelKey(record.category);
    const names = [zh[key], tr(key)].filter((n): n is string => typeof n === "string");
    line = searchLine(record, names).toLowerCase();
    lines.set(record, line);
  }
  return line;
}

function linesFor(list: readonly NoteRecord[]): string[] {
  const known = aligned.get(list);
  if (known) return known;
  const out = list.map(lineOf);
  aligned.set(list, out);
  return out;
}

// the records of one category among a list, kept per list so that the same list and category
// give the same array (the page then leaves what it drew as it is)
const ofCategories = new WeakMap<readonly NoteRecord[], Map<string, readonly NoteRecord[]>>();

function ofCategory(list: readonly NoteRecord[], category: string | null): readonly NoteRecord[] {
  if (category === null) return list;
  let known = ofCategories.get(list);
  if (!known) ofCategories.set(list, (known = new Map()));
  let out = known.get(category);
  if (!out) {
    // a category outside the six is shown, and so filtered, as a note
    out = list.filter((r) => (isKnownCategory(r.category) ? r.category : "note") === category);
    known.set(category, out);
  }
  return out;
}

/** Builds the page; the promise settles once the list (or its failure) has been drawn. */
export function LibraryPage(container: HTMLElement, scope: Scope): Promise<void> {
  const handed = runStore.get(LIB_SEARCH_KEY) ?? "";
  runStore.remove(LIB_SEARCH_KEY);
  // the money figures hand over one kind of expense in one month
  let filter = parseLibraryFilter(runStore.get(LIB_FILTER_KEY));
  runStore.remove(LIB_FILTER_KEY);
  let fetched = false;
  // the user's records: the run copy, its offline copy and every change go through it
  const records = ofUser(RecordsPart);
  // while the server cannot be reached: when the list shown (the kept one) was brought up to date
  let offlineAt: number | null = null;
  // changes need the server; offline they say so instead of failing
  const online = () => {
    if (offlineAt === null) return true;
    showToast(tr("offline_wait"));
    return false;
  };

  const search = h("input", {
    class: "lib-search-input",
    type: "search",
    placeholder: tr("search_ph"),
    "aria-label": tr("search_ph"),
    enterkeyhint: "search",
    value: handed,
  });
  const area = h("div", { class: "lib-area" });
  // one category at a time, on top of the search text; a second tap on it shows all again
  let chosen: string | null = null;
  const chipButtons = CATEGORIES.map((category) =>
    h(
      "button",
      {
        type: "button",
        class: "lib-cat",
        "data-category": category,
        "aria-pressed": "false",
        onclick: () => {
          chosen = chosen === category ? null : category;
          for (const b of chipButtons) b.setAttribute("aria-pressed", b.dataset.category === chosen ? "true" : "false");
          draw();
        },
      },
      categoryChip(category),
    ),
  );
  const chips = h("div", { class: "lib-cats", role: "group", "aria-label": tr("lib_categories") }, chipButtons);
  const filterLang: Language = effectivePrefs().lang === "en" ? "en" : "zh";
  const filterChip =
    filter &&
    h(
      "div",
      { class: "lib-filter glass" },
      h("span", { class: "lib-filter-text" }, `${tr(kindLabelKey(filter.kind))} · ${monthTitle(filter.month, filterLang)}`),
      h(
        "button",
        {
          type: "button",
          class: "lib-filter-clear",
          "aria-label": tr("lib_filter_clear"),
          title: tr("lib_filter_clear"),
          onclick: () => {
            filter = null;
            filterChip?.remove();
            draw();
            search.focus();
          },
        },
        icon("plus", 16),
      ),
    );
  const page = h(
    "div",
    { class: "lib" },
    h(
      "div",
      { class: "lib-head" },
      h("label", { class: "lib-search glass" }, h("span", { class: "lib-search-glyph", "aria-hidden": "true" }, icon("search", 18)), search),
      h(
        "button",
        { type: "button", class: "lib-insights glass", "aria-label": tr("ins_title"), title: tr("ins_title"), onclick: () => openInsights(scope, filter?.month) },
        chartGlyph(),
      ),
      h(
        "button",
        { type: "button", class: "lib-add", "aria-label": tr("add_title"), title: tr("add_title"), onclick: () => openAdd() },
        icon("plus", 22),
      ),
    ),
    filterChip,
    chips,
    area,
  );
  container.append(page);

  let current: ReturnType<typeof virtualList> | null = null;
  // the last search drawn, for the next keystroke
  let last: { all: readonly NoteRecord[]; q: string; idx: Int32Array | null; found: readonly NoteRecord[] } | null = null;
  // what the list area shows now: a keystroke that matches the same records leaves it as it is
  let shown: { found: readonly NoteRecord[]; offlineAt: number | null; lang: Language } | null = null;
  let scheduled = false;

  const actions: RowActions = {
    edit: (record) => openEdit(record),
    remove: (record, control) => remove(record, control),
  };

  const draw = () => {
    if (scope.disposed) return;
    const lang: Language = effectivePrefs().lang === "en" ? "en" : "zh";
    const all = fetched ? records.records : null;
    if (!fetched || !all) {
      clear(area);
      current = null;
      shown = null;
      if (fetched) area.append(loadingState());
      return;
    }
    // a search that only grew looks among the last matches; as many matches as before, for a
    // search that grew or shrank, are the same records, and the list drawn stays
    const q = searchKey(search.value);
    const grew = last !== null && last.all === all && last.q !== "" && q.startsWith(last.q);
    const idx = q === "" ? null : matchIndexes(linesFor(all), q, grew ? last!.idx : null);
    const related = last !== null && last.all === all && (q.startsWith(last.q) || last.q.startsWith(q));
    const same = related && (idx === null ? last!.idx === null : last!.idx !== null && last!.idx.length === idx.length);
    const searched: readonly NoteRecord[] = same ? last!.found : idx === null ? all : Array.from(idx, (i) => all[i]!);
    last = { all, q, idx, found: searched };
    // a filter handed over by the insights narrows the matches further (without one, they stand)
    const found = ofCategory(filterRecords(searched, filter), chosen);
    if (shown && shown.found === found && shown.offlineAt === offlineAt && shown.lang === lang && current) return;
    shown = { found, offlineAt, lang };
    clear(area);
    current = null;
    const stat = h(
      "div",
      { class: "lib-stat" },
      h(
        "span",
        { class: "lib-total" },
        tr("total_records", all.length),
        (q !== "" || filter !== null || chosen !== null) && h("span", { class: "lib-found" }, ` · ${tr("matching", found.length)}`),
      ),
      all.length > 0 &&
        h("button", { type: "button", class: "lib-clear", onclick: () => openClear() }, tr("clear_all")),
    );
    if (offlineAt !== null) area.append(h("p", { class: "offline-note", role: "status" }, offlineLine(offlineAt, lang)));
    if (found.length === 0) {
      const searching = search.value.trim() !== "" || filter !== null || chosen !== null;
      area.append(
        stat,
        emptyState({
          icon: "search",
          title: tr(searching ? "no_match_title" : "empty_title"),
          text: tr(searching ? "no_match_body" : "empty_body"),
        }),
      );
      return;
    }
    const list = h("div", { class: "lib-list", style: { "--row-h": `${ROW_H}px`, "--day-h": `${HEADING_H}px` } });
    area.append(stat, list);
    const at = placedOf(found);
    const layout = at.layout;
    current = virtualList(scope, list, at, (i) => {
      const record = found[layout.at[i]!]!;
      return layout.heading[i] ? headingElement(record.event_date, lang) : recordRow(record, lang, actions);
    });
    current.update();
  };

  // one redraw of the drawn window per frame, however many scroll or resize notices come
  const follow = () => {
    if (scheduled || !current) return;
    scheduled = true;
    scope.frame(() => {
      scheduled = false;
      current?.update();
    });
  };
  const scroller = scrollerOf(container);
  scope.listen(scroller === document.scrollingElement ? window : scroller, "scroll", follow, { passive: true });
  scope.listen(window, "resize", follow);
  scope.listen(search, "input", draw);

  function remove(record: NoteRecord, control: HTMLButtonElement): void {
    if (!online()) return;
    // one deletion per press: a second press while it is under way would only answer "not found"
    control.disabled = true;
    void deleteWithUndo(record, {
      onFailed: () => {
        control.disabled = false;
      },
      message: tr("deleted"),
      onDeleted: () => {
        const index = Number(area.querySelector(`.lib-row[data-id="${CSS.escape(String(record.id))}"]`)?.getAttribute("data-index"));
        records.removed(record.id);
        draw();
        // the keyboard stays in the list: on the row that took the deleted one's place
        if (Number.isFinite(index)) {
          const next = current?.element(index) ?? current?.element(index - 1);
          next?.querySelector<HTMLElement>(".lib-row-del")?.focus({ preventScroll: true });
        }
      },
      onRestored: (restored) => {
        // back where the list had it: same day, same noted time
        records.edited(restored);
        draw();
      },
    });
  }

  function openAdd(): void {
    if (!online()) return;
    AddRecordSheet(scope, {
      onSaved: (record) => {
        records.added(record);
        draw();
      },
    });
  }

  function openEdit(record: NoteRecord): void {
    if (!online()) return;
    AddRecordSheet(scope, {
      record,
      onSaved: (saved) => {
        records.edited(saved);
        draw();
        // the row that opened the sheet was drawn again; the keyboard goes back to it
        area.querySelector<HTMLElement>(`.lib-row[data-id="${CSS.escape(String(saved.id))}"] .lib-row-main`)?.focus({ preventScroll: true });
      },
    });
  }

  function openClear(): void {
    if (!online()) return;
    const dialog = confirmDanger(scope, {
      title: tr("clear_confirm_title"),
      text: tr("clear_confirm_body"),
      confirmLabel: tr("delete_confirm"),
      onConfirm: async () => {
        try {
          await ApiClient.post("/api/records/clear", {});
        } catch (err) {
          showToast(errorText(err));
          return;
        }
        records.cleared();
        draw();
        showToast(tr("deleted"));
      },
    });
    scope.onDispose(dialog.close);
  }

  // until the answer comes the list area stays empty, even with records from an earlier visit;
  // with no answer at all the list kept on the device stands in, marked as offline. The read is
  // the repository's, not the page's: an answer that comes after the page was left still brings
  // the run copy up to date, and only the drawing ends with the page.
  const load = () =>
    records.refresh().then(
      (view) => {
        if (scope.disposed) return;
        performance.mark("qh:library-records");
        fetched = true;
        offlineAt = view.offlineAt;
        draw();
        performance.mark("qh:library-drawn");
        scope.frame(() => warmLines(scope, view.records));
      },
      (err: unknown) => {
        if (scope.disposed) return;
        fetched = true;
        shown = null;
        current = null;
        clear(area);
        area.append(h("p", { class: "lib-error", role: "alert" }, errorText(err)));
      },
    );
  // the connection is back: the list is brought up to date, and changes work again
  scope.listen(CONNECTION, REACHED, () => {
    if (offlineAt !== null) void load();
  });
  scope.listen(window, "online", () => {
    if (offlineAt !== null) void load();
  });
  return load();
}
