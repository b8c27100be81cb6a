// The money figures of a month, put together from the sums the store adds up per day and per
// month. Sums travel in whole cents until the answer is written, so adding groups stays exact.
import { EXPENSE_KINDS, type CurrencySums, type ExpenseKind, type Insights } from "../../protocol/index.js";
import { addMonths, daysInMonth, ymdString, type Ymd } from "../shared/calendar.js";
import type { MoneyGroup } from "../store/insights.js";

export interface MonthSpan {
  y: number;
  m: number;
}

const pad = (n: number) => String(n).padStart(2, "0");
export const monthText = (y: number, m: number) => `${String(y).padStart(4, "0")}-${pad(m)}`;
const firstDay = (y: number, m: number) => `${monthText(y, m)}-01`;
const lastDay = (y: number, m: number) => `${monthText(y, m)}-${pad(daysInMonth(y, m))}`;

/** Which days the store is asked about: the month and the one before it by day, twelve months by month. */
export function spans(month: MonthSpan): { days: [string, string]; months: [string, string] } {
  const before = addMonths(month.y, month.m, -1);
  const first = addMonths(month.y, month.m, -11);
  return {
    days: [firstDay(before.y, before.m), lastDay(month.y, month.m)],
    months: [firstDay(first.y, first.m), lastDay(month.y, month.m)],
  };
}

/** Cents per currency; a currency enters once a group of it has an amount. */
class Cents {
  private readonly by = new Map<string, number>();
  add(group: MoneyGroup): void {
    if (group.cents === null) return;
    this.by.set(group.currency, (this.by.get(group.currency) ?? 0) + group.cents);
  }
  get empty(): boolean {
    return this.by.size === 0;
  }
  sums(): CurrencySums {
    const out: CurrencySums = {};
    // yuan first, as every list of currencies goes
    for (const currency of ["CNY", "USD"]) {
      const cents = this.by.get(currency);
      if (cents !== undefined) out[currency] = cents / 100;
    }
    return out;
  }
}

function dayOf(date: string): number {
  return Number(date.slice(8, 10));
}

/**
 * The figures of `month` as of `today`. "The same days" are the month's first days up to today
 * while the month runs, all of it once it is over (or before it begins), against as many first
 * days of the month before, or all of that one when it is shorter.
 */
export function monthFigures(month: MonthSpan, today: Ymd, byDay: readonly MoneyGroup[], byMonth: readonly MoneyGroup[]): Insights {
  const current = monthText(month.y, month.m);
  const before = addMonths(month.y, month.m, -1);
  const previous = monthText(before.y, before.m);
  const days = today.y === month.y && today.m === month.m ? today.d : daysInMonth(month.y, month.m);

  const spent = new Cents();
  const earned = new Cents();
  const counts = { spent: 0, earned: 0 };
  const same = { spent: new Cents(), earned: new Cents(), before_spent: new Cents(), before_earned: new Cents() };
  const kinds = new Map<string, Cents>();
  const daily = new Map<string, Cents>();
  const beforeDaily = new Map<string, Cents>();

  for (const g of byDay) {
    const expense = g.flow === "expense";
    const inMonth = g.at.startsWith(current);
    if (!inMonth && !g.at.startsWith(previous)) continue;
    const within = dayOf(g.at) <= days;
    if (inMonth) {
      (expense ? spent : earned).add(g);
      counts[expense ? "spent" : "earned"] += g.count;
      if (within) (expense ? same.spent : same.earned).add(g);
      if (expense) {
        const kind = EXPENSE_KINDS.includes(g.kind as ExpenseKind) ? g.kind! : "other";
        if (!kinds.has(kind)) kinds.set(kind, new Cents());
        kinds.get(kind)!.add(g);
      }
    } else if (within) {
      (expense ? same.before_spent : same.before_earned).add(g);
    }
    if (expense) {
      const into = inMonth ? daily : beforeDaily;
      if (!into.has(g.at)) into.set(g.at, new Cents());
      into.get(g.at)!.add(g);
    }
  }

  const monthly = new Map<string, { spent: Cents; earned: Cents }>();
  for (const g of byMonth) {
    if (!monthly.has(g.at)) monthly.set(g.at, { spent: new Cents(), earned: new Cents() });
    monthly.get(g.at)![g.flow === "expense" ? "spent" : "earned"].add(g);
  }
  const months: Insights["months"] = [];
  for (let back = 11; back >= 0; back--) {
    const at = addMonths(month.y, month.m, -back);
    // before year 1 there is no date to hold a record
    if (at.y < 1) continue;
    const text = monthText(at.y, at.m);
    const found = monthly.get(text);
    months.push({ month: text, spent: found?.spent.sums() ?? {}, earned: found?.earned.sums() ?? {} });
  }

  const dayList = (from: Map<string, Cents>) =>
    [...from.entries()]
      .filter(([, c]) => !c.empty)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([date, c]) => ({ date, spent: c.sums() }));

  return {
    month: current,
    today: ymdString(today),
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
    // in the order of the kinds' list; the view sorts them by the currency it draws
    kinds: EXPENSE_KINDS.filter((k) => kinds.get(k) && !kinds.get(k)!.empty).map((kind) => ({ kind, spent: kinds.get(kind)!.sums() })),
    months,
    days: dayList(daily),
    before_days: dayList(beforeDaily),
  };
}
