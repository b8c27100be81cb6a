// The money figures' rules, without DOM: the figures of a month built from kept records (for
// reading offline, the same as the server's answer), the change against the same days of the
// month before, the kinds largest first with their shares, the running totals and month steps.
import { EXPENSE_KINDS, type CurrencySums, type Insights } from "../../protocol/index";
import type { Record as NoteRecord } from "../api/types";
import { kindOf } from "../records/categories";

/** The currencies in the order every list of them goes. */
export const CURRENCY_ORDER = ["CNY", "USD"] as const;

const pad = (n: number) => String(n).padStart(2, "0");

export function monthText(y: number, m: number): string {
  return `${String(y).padStart(4, "0")}-${pad(m)}`;
}

/** Year and month (1 to 12) of "YYYY-MM", or null when it is not one. */
export function parseMonth(text: unknown): { y: number; m: number } | null {
  const found = typeof text === "string" ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  if (!found) return null;
  const y = Number(found[1]);
  const m = Number(found[2]);
  return y >= 1 && m >= 1 && m <= 12 ? { y, m } : null;
}

/** The month `n` months after (before, for a negative n) "YYYY-MM". */
export function shiftMonth(month: string, n: number): string {
  const at = parseMonth(month) ?? { y: 2000, m: 1 };
  const index = at.y * 12 + (at.m - 1) + n;
  return monthText(Math.floor(index / 12), (index % 12) + 1);
}

export function monthLength(month: string): number {
  const at = parseMonth(month) ?? { y: 2000, m: 1 };
  return new Date(Date.UTC(at.y, at.m, 0)).getUTCDate();
}

// ---- figures from records -------------------------------------------------------------------

/** Whole cents per currency: sums of amounts noted to the cent stay exact. */
class Cents {
  readonly by = new Map<string, number>();
  add(currency: unknown, amount: number): void {
    const c = currency === "USD" ? "USD" : "CNY";
    this.by.set(c, (this.by.get(c) ?? 0) + Math.round(amount * 100));
  }
  sums(): CurrencySums {
    const out: CurrencySums = {};
    for (const c of CURRENCY_ORDER) {
      const cents = this.by.get(c);
      if (cents !== undefined) out[c] = cents / 100;
    }
    return out;
  }
}

// the bound a stored amount may reach; one past it (kept from before there was one) is no money
const MAX_AMOUNT = 1e12;

function moneyOf(record: NoteRecord): number | null {
  const a = record.amount;
  return typeof a === "number" && Number.isFinite(a) && Math.abs(a) <= MAX_AMOUNT ? a : null;
}

const bucket = (map: Map<string, Cents>, key: string) => {
  let found = map.get(key);
  if (!found) map.set(key, (found = new Cents()));
  return found;
};

/**
 * The figures of `month` from the records one by one, as the server reckons them: the month's
 * whole sums, its first days (up to `today` while it runs, all of it otherwise) against as many
 * first days of the month before, its kinds, days, and the twelve months up to it.
 */
export function figuresFromRecords(records: readonly NoteRecord[], month: string, today: string): Insights {
  const before = shiftMonth(month, -1);
  const days = today.startsWith(month) ? Number(today.slice(8, 10)) : monthLength(month);
  const months: string[] = [];
  for (let back = 11; back >= 0; back--) {
    const m = shiftMonth(month, -back);
    if (parseMonth(m)) months.push(m);
  }
  const monthly = new Map<string, { spent: Cents; earned: Cents }>(months.map((m) => [m, { spent: new Cents(), earned: new Cents() }]));
  const spent = new Cents();
  const earned = new Cents();
  const counts = { spent: 0, earned: 0 };
  const same = { spent: new Cents(), earned: new Cents(), before_spent: new Cents(), before_earned: new Cents() };
  const kinds = new Map<string, Cents>();
  const daily = new Map<string, Cents>();
  const beforeDaily = new Map<string, Cents>();

  for (const r of records) {
    const expense = r.category === "expense";
    if (!expense && r.category !== "income") continue;
    const date = typeof r.event_date === "string" ? r.event_date : "";
    const amount = moneyOf(r);
    const inMonth = date.startsWith(month);
    const within = Number(date.slice(8, 10)) <= days;
    if (inMonth) counts[expense ? "spent" : "earned"] += 1;
    if (amount === null) continue;
    const flow = expense ? "spent" : "earned";
    monthly.get(date.slice(0, 7))?.[flow].add(r.currency, amount);
    if (inMonth) {
      (expense ? spent : earned).add(r.currency, amount);
      if (within) same[flow].add(r.currency, amount);
      if (expense) {
        bucket(kinds, kindOf(r.kind)).add(r.currency, amount);
        bucket(daily, date).add(r.currency, amount);
      }
    } else if (date.startsWith(before)) {
      if (within) same[expense ? "before_spent" : "before_earned"].add(r.currency, amount);
      if (expense) bucket(beforeDaily, date).add(r.currency, amount);
    }
  }

  const dayList = (from: Map<string, Cents>) =>
    [...from.keys()].sort().map((date) => ({ date, spent: from.get(date)!.sums() }));
  return {
    month,
    today,
    spent: spent.sums(),
    earned: earned.sums(),
    counts,
    same_days: {
      days,
      spent: same.spent.sums(),
      earned: same.earned.sums(),
      before_spent: same.before_spent.sums(),
      before_earned: same.before_earned.sums(),
    },
    kinds: EXPENSE_KINDS.filter((k) => kinds.has(k)).map((kind) => ({ kind, spent: kinds.get(kind)!.sums() })),
    months: months.map((m) => ({ month: m, spent: monthly.get(m)!.spent.sums(), earned: monthly.get(m)!.earned.sums() })),
    days: dayList(daily),
    before_days: dayList(beforeDaily),
  };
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
  return CURRENCY_ORDER.filter((c) => seen.has(c));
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
