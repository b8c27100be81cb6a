/*
 * Brings the server up in a fixed order: settings, database, mailer, app, listening socket.
 * Invalid settings, a database that does not open and a failed listen each print their reason to
 * standard error and exit with code 1. Once listening, it prints the address and installs the
 * signal handlers that shut everything down.
 */
import type { AddressInfo } from "node:net";
import { buildApp } from "./app.js";
import { createMailer } from "./mail/mailer.js";
import { loadSettings, SettingsError, type Settings } from "./settings.js";
import { openStoreAt, storeTarget, type Store } from "./store/index.js";
import { missingModelNotice } from "./web/model.js";

/**
 * Wildcard addresses are for binding, not for opening in a browser, so loopback is shown instead.
 * An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
 */
function shownHost(host: string): string {
  if (host === "0.0.0.0") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Orvel Notes cannot start: ${err.message}`);
    process.exit(1);
  }

  const target = storeTarget(settings);
  let store: Store;
  try {
    store = await openStoreAt(target);
  } catch (err) {
    // the PostgreSQL address may hold a password, so it is not repeated
    const where = "file" in target ? `${target.file} (check QH_DATA_DIR)` : "at QH_DATABASE_URL";
    console.error(`Orvel Notes cannot open its database ${where}: ${(err as Error).message}`);
    process.exit(1);
  }
  const mailer = createMailer(settings);
  const app = await buildApp({ settings, store, mailer });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    console.error(`Orvel Notes cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
    await store.close();
    process.exit(1);
  }
  app.log.info({ mail: mailer.mock ? "local test mode" : "smtp", store: store.kind, ...(store.kind === "sqlite" ? { dataDir: settings.dataDir } : {}) }, "started");
  // Read from the socket because a configured port of 0 is replaced by one the system picks.
  const { port } = app.server.address() as AddressInfo;
  const noModel = missingModelNotice(settings.voiceDir);
  if (noModel) console.warn(noModel);
  console.log(`Orvel Notes is running at http://${shownHost(settings.host)}:${port}/`);

  let stopping = false;
  const stop = async (signal: string) => {
    // `once` only covers a repeat of the same signal; this also stops a SIGINT after a SIGTERM
    // from closing everything twice.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "stopping");
    // The app closes first because its requests use the store and the mailer; those two are closed
    // even if closing the app fails.
    try {
      await app.close();
    } finally {
      mailer.close();
      await store.close();
    }
    process.exit(0);
  };
  process.once("SIGTERM", () => void stop("SIGTERM"));
  process.once("SIGINT", () => void stop("SIGINT"));
}

void main();
