import type { FastifyInstance } from "fastify";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { dateIn } from "../records/dates.js";
import { checkContent } from "../records/validate.js";
import { recordJson } from "../store/records.js";
import { requestLang, text } from "../texts.js";

export async function chatRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const { store, clock, settings } = opts.deps;

  // No token needed: the settings page asks before and after sign-in.
  app.get("/api/health", async () => ({ ok: true, ai: "local" }));

  // Until the notes engine understands sentences, each one is kept as a note of today.
  app.post("/api/chat", { onRequest: requireUser(opts.deps), config: { bodyLang: true } }, async (request) => {
    const user = currentUser(request);
    const body = (request.body as Record<string, unknown> | undefined) ?? {};
    const content = checkContent(body.text, "text_empty");
    const now = clock.now();
    const row = store.records.insert(
      user.id,
      { content, item: null, amount: null, currency: "CNY", event_date: dateIn(settings.timeZone, now), category: "note", repeat: null },
      now,
    );
    return { reply: { intent: "record", message: text("noted", requestLang(request)), record: recordJson(row), via: "local" } };
  });
}
