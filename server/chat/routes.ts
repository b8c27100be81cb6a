import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { checkContent } from "../shared/content.js";
import { route, says, Type } from "../shapes.js";
import { recordJson, type RecordJson } from "../store/records.js";
import { smartParse } from "./ai.js";
import { filedReplyMessage, repeatWeekday, understand, withWeekday, type EngineReply, type FiledRecord } from "./engine/index.js";
import { todayIn, weekday, ymdString } from "../shared/calendar.js";

interface ChatReplyJson extends EngineReply<RecordJson> {
  record?: RecordJson;
}

// "lang" is the user's choice here and may hold anything: any value but "en" means Chinese.
const ChatBody = Type.Object({ text: Type.String(says("text_empty")), lang: Type.Optional(Type.Unknown()) });

export async function chatRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, clock, settings } = opts.deps;
  const ai = settings.ai;

  // No token needed: the settings page asks before and after sign-in.
  // The store names the kind of database only, never its address.
  api.get("/api/health", async () => ({ ok: true, ai: ai ? "ready" : "local", store: store.kind }));

  api.post("/api/chat", { onRequest: requireUser(opts.deps), config: { bodyLang: true }, ...route({ body: ChatBody }) }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    const content = checkContent(body.text, "sentence");
    const lang = body.lang === "en" ? "en" : "zh";
    const now = new Date(clock.now());
    const tz = { tz: settings.timeZone };

    // Questions read the user's own records, and nobody else's; other sentences need none. The
    // engine asks for them as it reads; they are fetched then and the sentence read once more.
    let asked = false;
    let local = understand(content, lang, now, (): readonly RecordJson[] => {
      asked = true;
      return [];
    }, tz);
    if (asked) local = understand(content, lang, now, await store.records.forQuestions(user.id), tz);
    const reply: ChatReplyJson = { ...local.reply };
    let filed: FiledRecord | undefined = local.filed;

    // commands and questions stay with the rules: a model must not flip settings or invent answers
    if (ai && filed) {
      const today = todayIn(now, settings.timeZone);
      const smart = await smartParse(ai, content, filed, ymdString(today), weekday(today));
      if (smart.ok) {
        filed = smart.record;
        if (filed.repeat === "weekly") filed.item = withWeekday(filed.item, content, repeatWeekday(content));
        reply.message = filedReplyMessage(filed, lang, now, tz);
        reply.via = "ai";
        if (smart.rejected.length > 0) request.log.info({ rejected: smart.rejected }, "smart parsing: fields kept from local rules");
      } else {
        request.log.warn({ reason: smart.reason }, "smart parsing failed; local rules used");
      }
    }

    if (filed) reply.record = recordJson(await store.records.insert(user.id, filed, clock.now()));
    return { reply };
  });
}
