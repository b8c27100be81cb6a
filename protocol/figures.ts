// The money figures of a month (`Insights`), folded from groups of money records: the server's
// groups are the sums its store adds up per day and per month, the client's offline ones it adds
// up from the records it kept. One fold, so both reckon the same figures from the same records.
// Sums travel in whole cents until the answer is written, so adding groups stays exact.
import { CURRENCIES, EXPENSE_KINDS, type Currency, type CurrencySums, type Insights } from "./index.js";
import { monthLength, parseMonth, shiftMonth } from "./months.js";

/** Money records of one flow and currency (by day, also of one kind) added up over a day or a month. */
export interface MoneyGroup {
  /** The day (YYYY-MM-DD) or the month (YYYY-MM) the group adds up. */
  at: string;
  flow: "expense" | "income";
  currency: Currency;
  /** The expense kind; none, or one not in `EXPENSE_KINDS`, counts as "other". Incomes have none. */
  kind: string | null;
  /** The sum in whole cents, or null when no record of the group has an amount. */
  cents: number | null;
  /** Records of the group, with or without an amount. */
  count: number;
}

/** Cents per currency; a currency enters once a group of it has an amount. */
class Cents {
  private readonly by = new Map<string, number>();
  add(group: MoneyGroup & { cents: number }): void {
    this.by.set(group.currency, (this.by.get(group.currency) ?? 0) + group.cents);
  }
  sums(): CurrencySums {
    const out: CurrencySums = {};
    for (const currency of CURRENCIES) {
      const cents = this.by.get(currency);
      if (cents !== undefined) out[currency] = cents / 100;
    }
    return out;
  }
}

function bucket<K>(map: Map<K, Cents>, key: K): Cents {
  let found = map.get(key);
  if (!found) map.set(key, (found = new Cents()));
  return found;
}

function kindOf(kind: string | null): string {
  return kind !== null && (EXPENSE_KINDS as readonly string[]).includes(kind) ? kind : "other";
}

/**
 * The figures of `month` (YYYY-MM) as of `today` (YYYY-MM-DD): the month's whole sums and counts,
 * its kinds and days, and "the same days": the month's first days up to today while it runs, all
 * of it once it is over (or before it begins), against as many first days of the month before,
 * or all of that one when it is shorter. `byDay` holds the groups of the month and the month
 * before by day (groups of other days are passed over), `byMonth` those of the twelve months up
 * to it by month; a day or month may come in several groups.
 */
export function monthFigures(month: string, today: string, byDay: readonly MoneyGroup[], byMonth: readonly MoneyGroup[]): Insights {
  const before = shiftMonth(month, -1);
  const days = today.startsWith(month) ? Number(today.slice(8, 10)) : monthLength(month);

  const spent = new Cents();
  const earned = new Cents();
  const counts = { spent: 0, earned: 0 };
  const same = { spent: new Cents(), earned: new Cents(), before_spent: new Cents(), before_earned: new Cents() };
  const kinds = new Map<string, Cents>();
  const daily = new Map<string, Cents>();
  const beforeDaily = new Map<string, Cents>();

  for (const g of byDay) {
    const expense = g.flow === "expense";
    const inMonth = g.at.startsWith(month);
    if (inMonth) counts[expense ? "spent" : "earned"] += g.count;
    if (!isMoney(g) || (!inMonth && !g.at.startsWith(before))) continue;
    const within = Number(g.at.slice(8, 10)) <= days;
    if (inMonth) {
      (expense ? spent : earned).add(g);
      if (within) (expense ? same.spent : same.earned).add(g);
      if (expense) {
        bucket(kinds, kindOf(g.kind)).add(g);
        bucket(daily, g.at).add(g);
      }
    } else {
      if (within) (expense ? same.before_spent : same.before_earned).add(g);
      if (expense) bucket(beforeDaily, g.at).add(g);
    }
  }

  const monthly = new Map<string, { spent: Cents; earned: Cents }>();
  for (const g of byMonth) {
    if (!isMoney(g)) continue;
    if (!monthly.has(g.at)) monthly.set(g.at, { spent: new Cents(), earned: new Cents() });
    monthly.get(g.at)![g.flow === "expense" ? "spent" : "earned"].add(g);
  }
  const months: Insights["months"] = [];
  for (let back = 11; back >= 0; back--) {
    const at = shiftMonth(month, -back);
    // before year 1 there is no date to hold a record
    if (!parseMonth(at)) continue;
    const found = monthly.get(at);
    months.push({ month: at, spent: found?.spent.sums() ?? {}, earned: found?.earned.sums() ?? {} });
  }

  const dayList = (from: Map<string, Cents>) => [...from.keys()].sort().map((date) => ({ date, spent: from.get(date)!.sums() }));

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
    // in the order of the kinds' list; the view sorts them by the currency it draws
    kinds: EXPENSE_KINDS.filter((k) => kinds.has(k)).map((kind) => ({ kind, spent: kinds.get(kind)!.sums() })),
    months,
    days: dayList(daily),
    before_days: dayList(beforeDaily),
  };
}

function isMoney(group: MoneyGroup): group is MoneyGroup & { cents: number } {
  return group.cents !== null;
}
