// The money figures' rules, without DOM: the figures of a month built from kept records (for
// reading offline, the same as the server's answer), the change against the same days of the
// month before, the kinds largest first with their shares and the running totals.
import { monthFigures, type MoneyGroup } from "../../protocol/figures";
import { CURRENCIES, EXPENSE_KINDS, type CurrencySums, type Insights } from "../../protocol/index";
import { monthLength } from "../../protocol/months";
import type { Record as NoteRecord } from "../api/types";
import { kindOf } from "../records/categories";

// the bound a stored amount may reach; one past it (kept from before there was one) is no money
const MAX_AMOUNT = 1e12;

function moneyOf(record: NoteRecord): number | null {
  const a = record.amount;
  return typeof a === "number" && Number.isFinite(a) && Math.abs(a) <= MAX_AMOUNT ? a : null;
}

/**
 * The kept records as the groups the server's store adds up: expenses and incomes per day, flow,
 * currency and kind, each record's amount in whole cents. Any currency but dollars is yuan, a kind
 * this build does not know is "other", and a record without money still counts.
 */
function moneyGroups(records: readonly NoteRecord[]): MoneyGroup[] {
  const groups = new Map<string, MoneyGroup>();
  for (const r of records) {
    const expense = r.category === "expense";
    if (!expense && r.category !== "income") continue;
    const at = typeof r.event_date === "string" ? r.event_date : "";
    const currency = r.currency === "USD" ? "USD" : "CNY";
    const kind = expense ? kindOf(r.kind) : null;
    // the date last: nothing before it holds a space
    const key = `${r.category} ${currency} ${kind} ${at}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { at, flow: expense ? "expense" : "income", currency, kind, cents: null, count: 0 }));
    group.count += 1;
    const amount = moneyOf(r);
    if (amount !== null) group.cents = (group.cents ?? 0) + Math.round(amount * 100);
  }
  return [...groups.values()];
}

/**
 * The figures of `month` from the records one by one, as the server reckons them: the month's
 * whole sums, its first days (up to `today` while it runs, all of it otherwise) against as many
 * first days of the month before, its kinds, days, and the twelve months up to it.
 */
export function figuresFromRecords(records: readonly NoteRecord[], month: string, today: string): Insights {
  const byDay = moneyGroups(records);
  return monthFigures(month, today, byDay, byDay.map((g) => ({ ...g, at: g.at.slice(0, 7) })));
}

// ---- what the view draws ----------------------------------------------------------------------

function sumsOf(value: unknown): CurrencySums {
  if (!value || typeof value !== "object") return {};
  const out: CurrencySums = {};
  for (const [c, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === "number" && Number.isFinite(v)) out[c] = v;
  return out;
}

/** The currencies that any figure of the month holds, yuan first. */
export function currenciesOf(insights: Insights): string[] {
  const seen = new Set<string>();
  const note = (sums: unknown) => Object.keys(sumsOf(sums)).forEach((c) => seen.add(c));
  note(insights.spent);
  note(insights.earned);
  note(insights.same_days?.before_spent);
  note(insights.same_days?.before_earned);
  for (const m of insights.months ?? []) {
    note(m.spent);
    note(m.earned);
  }
  return CURRENCIES.filter((c) => seen.has(c));
}

/** The amount of `currency` in sums, 0 when none was noted in it. */
export function amountIn(sums: unknown, currency: string): number {
  return sumsOf(sums)[currency] ?? 0;
}

/**
 * How much more (or less) the month holds than the same days of the month before, in whole
 * percent; null when the month before held nothing to compare with.
 */
export function changePercent(now: number, before: number): number | null {
  if (before === 0) return null;
  return Math.round(((now - before) / Math.abs(before)) * 100);
}

export type KindShare = { kind: string; amount: number; share: number };

/**
 * The month's spending in `currency` by kind, largest first (ties in the kinds' own order), each
 * with its share of the month's spending in whole percent.
 */
export function kindShares(insights: Insights, currency: string): KindShare[] {
  const total = amountIn(insights.spent, currency);
  return (insights.kinds ?? [])
    .filter((k) => sumsOf(k.spent)[currency] !== undefined)
    .map((k) => {
      const amount = amountIn(k.spent, currency);
      return { kind: kindOf(k.kind), amount, share: total > 0 ? Math.round((amount / total) * 100) : 0 };
    })
    .sort((a, b) => b.amount - a.amount || EXPENSE_KINDS.indexOf(a.kind as never) - EXPENSE_KINDS.indexOf(b.kind as never));
}

/**
 * The spending of each day of a month added up from its first day, `length` values, in cents
 * until the end so the running sum stays exact.
 */
export function runningTotal(days: Insights["days"] | undefined, month: string, currency: string, length = monthLength(month)): number[] {
  const perDay = new Array<number>(length).fill(0);
  for (const d of days ?? []) {
    if (typeof d.date !== "string" || !d.date.startsWith(month)) continue;
    const day = Number(d.date.slice(8, 10));
    if (day >= 1 && day <= length) perDay[day - 1]! += Math.round(amountIn(d.spent, currency) * 100);
  }
  let cents = 0;
  return perDay.map((c) => (cents += c) / 100);
}
