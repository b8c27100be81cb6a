import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { currentUser, requireUser } from "../accounts/auth.js";
import type { AppDeps } from "../deps.js";
import { fail, STORE_RETRY_SECONDS } from "../errors.js";
import { checkContent } from "../shared/content.js";
import { route, says, Type } from "../shapes.js";
import { recordJson, type RecordJson } from "../store/records.js";
import { text } from "../texts.js";
import { smartParse } from "./ai.js";
import { namesMoneyBeyondBound } from "./engine/amount.js";
import { filedReplyMessage, read, replyTo, repeatWeekday, withWeekday, type EngineReply, type FiledRecord, type Records } from "./engine/index.js";
import { todayIn, weekday, ymdString } from "../shared/calendar.js";
import { zoneName } from "../shared/zones.js";

interface ChatReplyJson extends EngineReply<RecordJson> {
  record?: RecordJson;
}

// "lang" is the user's choice here and may hold anything: any value but "en" means Chinese.
// "id" and "said_at" come from a device's outbox: its own id for the sentence and when it was said.
const ChatBody = Type.Object({
  text: Type.String(says("text_empty")),
  lang: Type.Optional(Type.Unknown()),
  id: Type.Optional(Type.Union([Type.String(), Type.Null()], says("sentence_id_invalid"))),
  said_at: Type.Optional(Type.Union([Type.Number(), Type.Null()], says("said_at_invalid"))),
  // the device's own zone, so that "today" is the speaker's today
  tz: Type.Optional(Type.Union([Type.String(), Type.Null()], says("tz_invalid"))),
});

const SENTENCE_ID = /^[A-Za-z0-9_-]{1,64}$/;
// A sentence kept on a device while it was offline is dated by when it was said, but only within
// this window: a clock far off, or a sentence from the future, would date a note wrongly.
const SAID_AT_WINDOW_MS = 30 * 86_400_000;

function sentenceId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !SENTENCE_ID.test(value)) fail(400, "sentence_id_invalid");
  return value;
}

/** The zone a sentence is read in: the device's, when it sent a sound IANA name, else the server's. */
export function zoneOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === "") return fallback;
  const name = typeof value === "string" ? zoneName(value) : undefined;
  if (name === undefined) fail(400, "tz_invalid");
  return name;
}

/** The moment the sentence is read against: when it was said, if that is plausible, else now. */
export function saidAt(value: unknown, now: number): number {
  if (value === undefined || value === null) return now;
  if (typeof value !== "number" || !Number.isFinite(value)) fail(400, "said_at_invalid");
  if (value > now || value < now - SAID_AT_WINDOW_MS) return now;
  return value;
}

export async function chatRoutes(app: FastifyInstance, opts: { deps: AppDeps }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, clock, settings } = opts.deps;
  const ai = settings.ai;

  // No token needed: the settings page asks before and after sign-in.
  // The store names the kind of database only, never its address.
  // A server whose database is out of reach says so, so a load balancer sends no one to it.
  api.get("/api/health", async (_request, reply) => {
    if (await store.ping()) return { ok: true, ai: ai ? "ready" : "local", store: store.kind, database: "up" };
    return reply.code(503).header("retry-after", String(STORE_RETRY_SECONDS)).send({ ok: false, ai: ai ? "ready" : "local", store: store.kind, database: "down" });
  });

  api.post("/api/chat", { onRequest: requireUser(opts.deps), config: { bodyLang: true }, ...route({ body: ChatBody }) }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    const content = checkContent(body.text, "sentence");
    const lang = body.lang === "en" ? "en" : "zh";
    const id = sentenceId(body.id);
    const zone = zoneOf(body.tz, settings.timeZone);
    const received = clock.now();
    const now = new Date(saidAt(body.said_at, received));
    const tz = { tz: zone };

    // The sentence is read once, without records; only a question reads the user's own records,
    // and nobody else's.
    const reading = read(content, now, { ...tz, trace: settings.engineTrace });
    if (reading.trace) request.log.info({ engine: reading.kind, trace: reading.trace.steps }, "notes engine");
    // Only a sentence that files a record keeps its answer under its id (below), so only such a
    // sentence, sent again, finds one; a question is answered again without the lookup.
    if (id !== null && reading.kind === "record") {
      const earlier = await store.sentences.answered(user.id, id);
      if (earlier !== undefined) return { reply: JSON.parse(earlier) as ChatReplyJson };
    }
    const records: Records<RecordJson> = reading.kind === "question" ? await store.records.forQuestions(user.id) : [];
    const local = replyTo(reading, lang, records);
    const reply: ChatReplyJson = { ...local.reply };
    let filed: FiledRecord | undefined = local.filed;
    // an amount past the bound is not filed as another number, nor left out without a word
    if (reading.kind === "record" && namesMoneyBeyondBound(content)) return { reply: { message: text("amount_beyond", lang) } };

    // commands and questions stay with the rules: a model must not flip settings or invent answers
    if (ai && filed) {
      const today = todayIn(now, zone);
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

    // Only a sentence that files a record needs its answer kept under its id (so that a retry
    // files nothing twice); a question or a command asked again is simply answered again, and
    // costs no write.
    if (id === null || !filed) {
      if (filed) reply.record = recordJson(await store.records.insert(user.id, filed, received));
      return { reply };
    }
    // a retry of the same id may have been answered while this one waited for the model; the
    // record and the answer are written together, and the table's key keeps the first
    const answer = await store.sentences.fileRecord(user.id, id, filed, received, (row) => ({ ...reply, record: recordJson(row) }));
    return { reply: JSON.parse(answer) as ChatReplyJson };
  });
}
