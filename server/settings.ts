import { resolve } from "node:path";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL address; absent: the SQLite file under dataDir. */
  databaseUrl?: string;
  /** How long a PostgreSQL connection may take to open, and a statement to run, before the request is answered 503. */
  databaseTimeoutMs: number;
  clientDir: string;
  voiceDir: string;
  /** Unset: local test mode, codes go to the log. */
  smtpUrl?: string;
  mailFrom?: string;
  tokenDays: number;
  /** IANA zone that decides "today". */
  timeZone: string;
  /** Log, for each chat sentence, which spans and rules the notes engine read it by (no words of the sentence). */
  engineTrace: boolean;
  corsOrigins: string[];
  scryptN: number;
  /** Requests to /api/auth/* per client address and minute. */
  authRateMax: number;
  /** Failed sign-ins per e-mail address and client within 15 minutes; as many from all clients slow the address down. */
  loginRateMax: number;
  /** Password hashes computed at once, and how many more may wait before sign-ins are answered 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** How long a request, headers and body, may take to arrive before its connection is closed. */
  requestTimeoutMs: number;
  /** Wrong reset codes an address may try in a day before its reset is locked until the day is over. */
  resetTriesPerDay: number;
  /** Code mails (sign-up and reset together) sent to one address in a day. */
  codeMailsPerDay: number;
  /** Open connections one client address may hold at once. */
  clientConnections: number;
  /** Open connections in all; unset: as many as the file limit read at start leaves (see web/connections.ts). */
  maxConnections?: number;
  /** Bytes of the copies kept in memory (whole lists compressed, records as question columns), over all users. */
  cacheBytes: number;
  /** Records one user may hold. */
  recordCap: number;
  /** Smart parsing through an OpenAI-compatible chat-completions endpoint; absent: local rules only. */
  ai?: AiSettings;
  /** Where people reach this server ("https://notes.example.com"): links in mails and the calendar address. */
  publicUrl?: string;
  /** The key pair and contact that Web Push needs; absent: no push. */
  push?: PushSettings;
}

export interface PushSettings {
  /** The VAPID public key, base64url (65 bytes). */
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may contact. */
  subject: string;
}

function publicUrl(env: Env): string | undefined {
  const raw = text(env, "QH_PUBLIC_URL");
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash || url.username) {
    throw new SettingsError(`QH_PUBLIC_URL must be the address people open the app at, like https://notes.example.com, not "${raw}"`);
  }
  return url.href.replace(/\/+$/, "");
}

function webPush(env: Env): PushSettings | undefined {
  const publicKey = text(env, "QH_VAPID_PUBLIC_KEY");
  const privateKey = text(env, "QH_VAPID_PRIVATE_KEY");
  const subject = text(env, "QH_VAPID_SUBJECT");
  if (publicKey === undefined && privateKey === undefined && subject === undefined) return undefined;
  const missing = [["QH_VAPID_PUBLIC_KEY", publicKey], ["QH_VAPID_PRIVATE_KEY", privateKey], ["QH_VAPID_SUBJECT", subject]]
    .filter(([, v]) => v === undefined)
    .map(([n]) => n);
  if (missing.length > 0) throw new SettingsError(`push needs QH_VAPID_PUBLIC_KEY, QH_VAPID_PRIVATE_KEY and QH_VAPID_SUBJECT; ${missing.join(" and ")} not set`);
  // the private key is never repeated in a message
  if (!/^[A-Za-z0-9_-]+$/.test(publicKey!) || Buffer.from(publicKey!, "base64url").length !== 65) {
    throw new SettingsError("QH_VAPID_PUBLIC_KEY must be a P-256 public key in base64url, as `npm run push:keys` prints it");
  }
  if (!/^[A-Za-z0-9_-]+$/.test(privateKey!) || Buffer.from(privateKey!, "base64url").length !== 32) {
    throw new SettingsError("QH_VAPID_PRIVATE_KEY must be a P-256 private key in base64url, as `npm run push:keys` prints it");
  }
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject!)) {
    throw new SettingsError(`QH_VAPID_SUBJECT must be a mailto: or https: address the push services may write to, not "${subject}"`);
  }
  return { publicKey: publicKey!, privateKey: privateKey!, subject: subject! };
}

export interface AiSettings {
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
}

function smartParsing(env: Env): AiSettings | undefined {
  const url = text(env, "QH_AI_URL");
  const key = text(env, "QH_AI_KEY");
  const model = text(env, "QH_AI_MODEL");
  const timeoutMs = integer(env, "QH_AI_TIMEOUT_MS", 4000, 100, 60_000);
  if (url === undefined && key === undefined && model === undefined) return undefined;
  const missing = [["QH_AI_URL", url], ["QH_AI_KEY", key], ["QH_AI_MODEL", model]].filter(([, v]) => v === undefined).map(([n]) => n);
  if (missing.length > 0) throw new SettingsError(`smart parsing needs QH_AI_URL, QH_AI_KEY and QH_AI_MODEL; ${missing.join(" and ")} not set`);
  let parsed: URL;
  try {
    parsed = new URL(url!);
  } catch {
    throw new SettingsError("QH_AI_URL must be the address of a chat-completions endpoint, like https://api.example.com/v1/chat/completions");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new SettingsError("QH_AI_URL must begin with http:// or https://");
  return { url: url!, key: key!, model: model!, timeoutMs };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function hostZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

function zone(env: Env): string {
  const raw = text(env, "QH_TZ");
  if (raw === undefined) return hostZone();
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: raw });
  } catch {
    throw new SettingsError(`QH_TZ must be an IANA time zone name such as Asia/Shanghai, not "${raw}"`);
  }
  return raw;
}

// Phone and desktop shells load their pages from origins such as capacitor://localhost,
// so any scheme is accepted, but it must be a bare origin: no path, query or trailing slash.
// Host and port only, as the list is also written into the page's security policy header.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9._\-\[\]:]+$/i;

function origins(env: Env): string[] {
  const raw = text(env, "QH_CORS_ORIGINS");
  if (raw === undefined) return [];
  return raw
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      if (!ORIGIN.test(o)) {
        throw new SettingsError(`QH_CORS_ORIGINS must list origins like https://notes.example.com, separated by commas; "${o}" is not one`);
      }
      return o;
    });
}

function smtp(env: Env): string | undefined {
  const raw = text(env, "QH_SMTP_URL");
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError("QH_SMTP_URL must be an address like smtps://user:password@mail.example.com:465");
  }
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") {
    throw new SettingsError("QH_SMTP_URL must begin with smtp:// or smtps://");
  }
  return raw;
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, "QH_DATABASE_URL");
  if (raw === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = undefined;
  }
  // the address may hold a password: the message never repeats it
  if (!parsed || (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") || !parsed.hostname) {
    throw new SettingsError("QH_DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/database");
  }
  return raw;
}

function onOff(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === "off" || raw === "0" || raw === "false") return false;
  if (raw === "on" || raw === "1" || raw === "true") return true;
  throw new SettingsError(`${name} must be on or off, not "${raw}"`);
}

function scryptCost(env: Env): number {
  const n = integer(env, "QH_SCRYPT_N", 131072, 2, 1 << 22);
  if ((n & (n - 1)) !== 0) throw new SettingsError(`QH_SCRYPT_N must be a power of two, not ${n}`);
  return n;
}

/** Reads the settings from the environment; an invalid value throws a SettingsError naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, "QH_DATA_DIR") ?? "./data");
  const smtpUrl = smtp(env);
  const mailFrom = text(env, "QH_MAIL_FROM");
  if (mailFrom !== undefined && !/^[^\s@<>]+@[^\s@<>]+$|<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom)) {
    throw new SettingsError(`QH_MAIL_FROM must be an e-mail address, optionally as "Name <address>", not "${mailFrom}"`);
  }
  const host = text(env, "HOST") ?? "127.0.0.1";
  return {
    port: integer(env, "PORT", 8787, 0, 65535),
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    databaseTimeoutMs: integer(env, "QH_DATABASE_TIMEOUT_MS", 5000, 100, 600_000),
    clientDir: resolve(text(env, "QH_CLIENT_DIR") ?? "./dist/client"),
    voiceDir: resolve(text(env, "QH_VOICE_DIR") ?? "./data/voice"),
    smtpUrl,
    mailFrom,
    tokenDays: integer(env, "QH_TOKEN_DAYS", 90, 1, 3650),
    timeZone: zone(env),
    engineTrace: onOff(env, "QH_ENGINE_TRACE"),
    corsOrigins: origins(env),
    scryptN: scryptCost(env),
    authRateMax: integer(env, "QH_AUTH_RATE_MAX", 60, 1, 1_000_000),
    loginRateMax: integer(env, "QH_LOGIN_RATE_MAX", 10, 1, 1_000_000),
    hashConcurrency: integer(env, "QH_HASH_CONCURRENCY", 2, 1, 64),
    hashQueue: integer(env, "QH_HASH_QUEUE", 16, 0, 10_000),
    requestTimeoutMs: integer(env, "QH_REQUEST_TIMEOUT_MS", 10_000, 500, 600_000),
    clientConnections: integer(env, "QH_CLIENT_CONNECTIONS", 100, 1, 100_000),
    maxConnections: text(env, "QH_MAX_CONNECTIONS") === undefined ? undefined : integer(env, "QH_MAX_CONNECTIONS", 0, 2, 1_000_000),
    resetTriesPerDay: integer(env, "QH_RESET_TRIES_PER_DAY", 20, 1, 10_000),
    codeMailsPerDay: integer(env, "QH_CODE_MAILS_PER_DAY", 10, 1, 10_000),
    cacheBytes: integer(env, "QH_CACHE_MB", 256, 1, 1_048_576) * 1024 * 1024,
    recordCap: integer(env, "QH_RECORD_CAP", 200_000, 1, 10_000_000),
    ai: smartParsing(env),
    publicUrl: publicUrl(env),
    push: webPush(env),
  };
}
