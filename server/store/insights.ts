import { sql } from "kysely";
import type { MoneyGroup } from "../../protocol/figures.js";
import { MAX_AMOUNT } from "./records.js";
import type { Q } from "./db.js";

// Amounts are stored to the cent, so their sum in whole cents is exact; a stored amount past the
// bound (kept from before there was one) is not money, as the chat's sums leave it out too.
const CENTS = sql<number | null>`SUM(CASE WHEN amount BETWEEN ${-MAX_AMOUNT} AND ${MAX_AMOUNT} THEN CAST(ROUND(amount * 100) AS BIGINT) END)`;

type Row = { at: string; flow: "expense" | "income"; currency: string; kind: string | null; cents: number | string | null; count: number | string };

function groups(rows: readonly Row[], month: boolean): MoneyGroup[] {
  return rows.map((r) => ({
    at: month ? r.at.slice(0, 7) : r.at,
    flow: r.flow,
    // any currency but dollars is yuan, as everywhere else
    currency: r.currency === "USD" ? "USD" : "CNY",
    kind: r.flow === "expense" ? (r.kind ?? "other") : null,
    cents: r.cents === null ? null : Number(r.cents),
    count: Number(r.count),
  }));
}

// Both group by columns in the index's own order, so the database adds each group up as it walks
// the index, with no sorting; the few groups a day makes are folded together by the caller.

/** Per day, flow, currency and kind, between two days inclusive. */
export function byDayQuery(userId: number, from: string, to: string) {
  return sql<Row>`
    SELECT category AS flow, event_date AS at, currency, kind, ${CENTS} AS cents, COUNT(*) AS count
    FROM records
    WHERE user_id = ${userId} AND category IN ('expense', 'income') AND event_date BETWEEN ${from} AND ${to}
    GROUP BY category, event_date, currency, kind`;
}

/** Per day, flow and currency, between two days inclusive. */
export function byDayAndCurrencyQuery(userId: number, from: string, to: string) {
  return sql<Row>`
    SELECT category AS flow, event_date AS at, currency, NULL AS kind, ${CENTS} AS cents, COUNT(*) AS count
    FROM records
    WHERE user_id = ${userId} AND category IN ('expense', 'income') AND event_date BETWEEN ${from} AND ${to}
    GROUP BY category, event_date, currency`;
}

/**
 * The sums behind a user's money figures, added up by the database from the index on
 * (user_id, category, event_date, currency, kind, amount) alone; both read one owner's
 * expenses and incomes only.
 */
export class InsightStore {
  constructor(private readonly q: Q) {}

  /** Groups of each day, with the expenses' kinds (absent ones as "other"). */
  async byDay(userId: number, from: string, to: string): Promise<MoneyGroup[]> {
    return groups((await byDayQuery(userId, from, to).execute(this.q)).rows, false);
  }

  /** Groups of each day, marked with its month (YYYY-MM), without kinds. */
  async byMonth(userId: number, from: string, to: string): Promise<MoneyGroup[]> {
    return groups((await byDayAndCurrencyQuery(userId, from, to).execute(this.q)).rows, true);
  }
}
