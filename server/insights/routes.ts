import type { FastifyInstance } from "fastify";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { fail } from "../errors.js";
import { todayIn } from "../shared/calendar.js";
import { monthFigures, spans, type MonthSpan } from "./figures.js";

/** A month written YYYY-MM of a year that has dates (0001 on); absent means the owner's current month. */
export function checkMonth(value: unknown, today: { y: number; m: number }): MonthSpan {
  if (value === undefined || value === "") return { y: today.y, m: today.m };
  const m = typeof value === "string" ? /^(\d{4})-(\d{2})$/.exec(value) : null;
  const month = m ? { y: Number(m[1]), m: Number(m[2]) } : null;
  if (!month || month.y < 1 || month.m < 1 || month.m > 12) fail(400, "month_invalid");
  return month;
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
    return monthFigures(month, today, byDay, byMonth);
  });
}
