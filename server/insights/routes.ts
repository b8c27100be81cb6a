import type { FastifyInstance } from "fastify";
import { monthFigures } from "../../protocol/figures.js";
import { monthLength, monthText, parseMonth, shiftMonth } from "../../protocol/months.js";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { fail } from "../errors.js";
import { todayIn, ymdString } from "../shared/calendar.js";

/** A month written YYYY-MM of a year that has dates (0001 on); absent means the owner's current month. */
export function checkMonth(value: unknown, today: { y: number; m: number }): string {
  if (value === undefined || value === "") return monthText(today.y, today.m);
  if (!parseMonth(value)) fail(400, "month_invalid");
  return value as string;
}

/** Which days the store is asked about: the month and the one before it by day, twelve months by month. */
export function spans(month: string): { days: [string, string]; months: [string, string] } {
  const last = `${month}-${String(monthLength(month)).padStart(2, "0")}`;
  return { days: [`${shiftMonth(month, -1)}-01`, last], months: [`${shiftMonth(month, -11)}-01`, last] };
}

export async function insightRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { store, clock, settings } = opts.deps;
  app.addHook("onRequest", requireUser(opts.deps));

  // Months are the records' own calendar months: event_date is the owner's local day, so only
  // "today" (where the month runs up to) needs the zone: the owner's own, else the server's.
  app.get<{ Querystring: { month?: string } }>("/api/insights", async (request) => {
    const user = currentUser(request);
    const userId = user.id;
    const today = todayIn(new Date(clock.now()), user.prefs.tz ?? settings.timeZone);
    const month = checkMonth(request.query.month, today);
    const span = spans(month);
    const [byDay, byMonth] = await Promise.all([
      store.insights.byDay(userId, ...span.days),
      store.insights.byMonth(userId, ...span.months),
    ]);
    return monthFigures(month, ymdString(today), byDay, byMonth);
  });
}
