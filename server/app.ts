import compress from "@fastify/compress";
import zlib from "node:zlib";
import rateLimit from "@fastify/rate-limit";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import { knownDevice, noticeUser } from "./accounts/auth.js";
import { accountRoutes } from "./accounts/routes.js";
import { chatRoutes } from "./chat/routes.js";
import type { AppDeps, Clock } from "./deps.js";
import { errorHandling, fail, HttpError, sendError } from "./errors.js";
import { insightRoutes } from "./insights/routes.js";
import { createMailer, type Mailer } from "./mail/mailer.js";
import { recordRoutes } from "./records/routes.js";
import { reminderLinks, reminderRoutes } from "./reminders/routes.js";
import { ReminderScheduler, TICK_MS } from "./reminders/scheduler.js";
import { transferRoutes } from "./records/transfer.js";
import { BODY_LIMIT, SHAPE_CHECKS } from "./shapes.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store/index.js";
import { clientErrorAnswer, noteOrigins, securityHeaders, webHeaders } from "./web/headers.js";
import { webStatic } from "./web/static.js";
import { connectionCap, limitConnections } from "./web/connections.js";

export interface BuildOptions {
  settings: Settings;
  store: Store;
  /** Default: from the settings (SMTP, or local test mode). */
  mailer?: Mailer;
  clock?: Clock;
  /** Where the JSON log lines go; default stdout. Tests pass a stream they can read. */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** How long the server must have had no write before it empties the write-ahead log. */
  idleCheckpointMs?: number;
  /** How often the reminder loop looks for what is due; 0 leaves it to `reminders.runDue()` (tests). */
  reminderTickMs?: number;
  /** Lets push subscriptions name plain http endpoints: only for tests with a local push service. */
  allowHttpPush?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The reminder loop of this server. */
    reminders: ReminderScheduler;
  }
}

const HOUR = 60 * 60 * 1000;
// Below about a kilobyte the compressed form saves less than its own cost.
const COMPRESS_FROM = 1024;
const IDLE_CHECKPOINT_MS = 30_000;

/** The whole HTTP app, one plugin per concern; it does not listen. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const deps: AppDeps = {
    settings: options.settings,
    store: options.store,
    mailer: options.mailer ?? createMailer(options.settings),
    clock: options.clock ?? { now: () => Date.now() },
  };

  const headers = securityHeaders(deps.settings.corsOrigins);
  const app = Fastify({
    logger: { level: options.logLevel ?? "info", ...(options.logStream ? { stream: options.logStream } : {}) },
    // No line per request: the log holds start-up, failures and the local-test-mode codes.
    logController: new LogController({ disableRequestLogging: true }),
    // The small limit; a route that takes more (the profile, for its avatar) says so itself.
    bodyLimit: BODY_LIMIT,
    ajv: SHAPE_CHECKS,
    // A malformed address never reaches the hooks or the error handler; answer it in the same form.
    frameworkErrors: (err, request, reply) => {
      headers(request, reply);
      return sendError(err, request, reply);
    },
    clientErrorHandler: clientErrorAnswer(deps.settings.corsOrigins),
    // A request whose headers or body stop arriving is closed once this passes, instead of
    // holding its socket (and a file handle) for ever. Node checks at the interval below, so
    // the close comes within the timeout and a second.
    requestTimeout: deps.settings.requestTimeoutMs,
    http: {
      headersTimeout: deps.settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, deps.settings.requestTimeoutMs),
    },
  });
  app.decorateRequest("user", null);

  await app.register(errorHandling);
  await app.register(webHeaders, { corsOrigins: deps.settings.corsOrigins });
  noteOrigins(app.server);
  limitConnections(app, { perClient: deps.settings.clientConnections, total: connectionCap(deps.settings.maxConnections) }, (request) => knownDevice(deps, request));
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new HttpError(429, "too_many", Math.max(1, Math.ceil(context.ttl / 1000))),
  });

  await app.register(async (api) => {
    // JSON answers are compressed, but only inside this scope: the client files are compressed
    // at build time and the voice files must keep their content-length for the download's
    // progress. Request bodies are never inflated: a small compressed body could unpack to
    // far more than any limit allows.
    // Answers are compressed as they are sent, each once: brotli at its default (11) costs
    // milliseconds for a few kilobytes, more than the rest of a question; at 4 it is as quick as
    // gzip and still smaller. (The kept records list is compressed once per version on its own.)
    await api.register(compress, {
      global: true,
      threshold: COMPRESS_FROM,
      encodings: ["br", "gzip"],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      globalDecompression: false,
    });
    await api.register(accountRoutes, { deps });
    await api.register(recordRoutes, { deps });
    await api.register(transferRoutes, { deps });
    await api.register(chatRoutes, { deps });
    await api.register(insightRoutes, { deps });
    await api.register(reminderRoutes, { deps, allowHttpPush: options.allowHttpPush });
    // Unknown API paths answer in JSON instead of falling through to the client files.
    api.route({
      method: ["GET", "POST", "PUT", "DELETE", "PATCH"],
      url: "/api/*",
      onRequest: noticeUser(deps),
      handler: async () => fail(404, "not_found"),
    });
  });
  await app.register(reminderLinks, { deps });
  await app.register(webStatic, { clientDir: deps.settings.clientDir, voiceDir: deps.settings.voiceDir });

  deps.store.onLostConnection((err) => app.log.warn({ reason: err.message }, "database connection lost"));
  const reminders = new ReminderScheduler({ ...deps, log: app.log });
  app.decorate("reminders", reminders);
  const tick = options.reminderTickMs ?? TICK_MS;
  if (tick > 0) app.addHook("onReady", async () => reminders.start(tick));
  app.addHook("onClose", async () => reminders.stop());

  const pruning = setInterval(() => {
    deps.store.users.prune(deps.clock.now()).catch((err: Error) => app.log.error({ reason: err.message }, "pruning failed"));
    deps.store.reminders.prune(deps.clock.now()).catch((err: Error) => app.log.error({ reason: err.message }, "pruning failed"));
  }, HOUR);
  pruning.unref();
  app.addHook("onClose", async () => clearInterval(pruning));
  if (deps.store.kind === "sqlite") idleCheckpoints(app, deps.store, options.idleCheckpointMs ?? IDLE_CHECKPOINT_MS);
  return app;
}

/**
 * SQLite's own checkpoints keep the log at a few megabytes while writes come; once a whole period
 * passes without a write after some, the log is emptied into the database file. Reads need no
 * watching: they never grow the log.
 */
function idleCheckpoints(app: FastifyInstance, store: Store, idleMs: number): void {
  let checkpointed = store.totalChanges();
  let seen = checkpointed;
  const timer = setInterval(() => {
    const now = store.totalChanges();
    if (now === seen && now !== checkpointed) {
      store.checkpoint();
      checkpointed = now;
    }
    seen = now;
  }, idleMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
