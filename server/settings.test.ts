import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings.js";

// a key pair of the right shape (65 and 32 bytes): the settings check shapes, not curves
const VAPID = {
  QH_VAPID_PUBLIC_KEY: Buffer.alloc(65, 4).toString("base64url"),
  QH_VAPID_PRIVATE_KEY: Buffer.alloc(32, 7).toString("base64url"),
  QH_VAPID_SUBJECT: "mailto:ops@example.com",
};

describe("settings", () => {
  it("has the documented defaults", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      dataDir: resolve("./data"),
      clientDir: resolve("./dist/client"),
      voiceDir: resolve("./data/voice"),
      tokenDays: 90,
      corsOrigins: [],
      scryptN: 131072,
      hashConcurrency: 2,
      hashQueue: 16,
      requestTimeoutMs: 10_000,
      clientConnections: 100,
      databaseTimeoutMs: 5000,
      resetTriesPerDay: 20,
      codeMailsPerDay: 10,
    });
    // unset: as many as the file limit leaves, worked out at start
    expect(s.maxConnections).toBeUndefined();
    expect(s.smtpUrl).toBeUndefined();
    expect(s.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it("reads what is set", () => {
    const s = loadSettings({
      PORT: "0",
      HOST: "0.0.0.0",
      QH_TZ: "Asia/Shanghai",
      QH_CORS_ORIGINS: "capacitor://localhost, https://desk.example.com:8443 ,",
      QH_SMTP_URL: "smtps://me%40example.com:pw@mail.example.com:465",
      QH_MAIL_FROM: "Orvel Notes <notes@example.com>",
      QH_TOKEN_DAYS: "30",
      QH_SCRYPT_N: "1024",
      QH_ENGINE_TRACE: "on",
      QH_SMTP_EXTRA: "ignored",
      QH_MAX_CONNECTIONS: "500",
      QH_DATABASE_TIMEOUT_MS: "2000",
    });
    expect(s).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      timeZone: "Asia/Shanghai",
      corsOrigins: ["capacitor://localhost", "https://desk.example.com:8443"],
      mailFrom: "Orvel Notes <notes@example.com>",
      tokenDays: 30,
      scryptN: 1024,
      engineTrace: true,
      maxConnections: 500,
      databaseTimeoutMs: 2000,
    });
    expect(loadSettings({}).engineTrace).toBe(false);
  });

  it("stops on an invalid value with a message that names it", () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: "eighty" }, /^PORT must be a whole number/],
      [{ PORT: "70000" }, /^PORT must be a whole number from 0 to 65535/],
      [{ QH_TOKEN_DAYS: "0" }, /^QH_TOKEN_DAYS/],
      [{ QH_TOKEN_DAYS: "1.5" }, /^QH_TOKEN_DAYS/],
      [{ QH_TZ: "Mars/Olympus" }, /^QH_TZ must be an IANA time zone/],
      [{ QH_ENGINE_TRACE: "yes please" }, /^QH_ENGINE_TRACE must be on or off/],
      [{ QH_CORS_ORIGINS: "https://app.example.com/" }, /^QH_CORS_ORIGINS/],
      [{ QH_CORS_ORIGINS: "app.example.com" }, /^QH_CORS_ORIGINS/],
      [{ QH_CORS_ORIGINS: "https://app.example.com;sandbox" }, /^QH_CORS_ORIGINS/],
      [{ QH_SMTP_URL: "mail.example.com" }, /^QH_SMTP_URL/],
      [{ QH_SMTP_URL: "http://mail.example.com" }, /^QH_SMTP_URL must begin with smtp/],
      [{ QH_DATABASE_URL: "mysql://u:secret@db/orvel" }, /^QH_DATABASE_URL must be a PostgreSQL address like postgres:\/\/user:password@host:5432\/database$/],
      [{ QH_DATABASE_URL: "data/orvel-notes.db" }, /^QH_DATABASE_URL must be a PostgreSQL address/],
      [{ QH_MAIL_FROM: "not an address" }, /^QH_MAIL_FROM/],
      [{ QH_SCRYPT_N: "1000" }, /^QH_SCRYPT_N must be a power of two/],
      [{ QH_AUTH_RATE_MAX: "-1" }, /^QH_AUTH_RATE_MAX/],
      [{ QH_HASH_CONCURRENCY: "0" }, /^QH_HASH_CONCURRENCY must be a whole number from 1/],
      [{ QH_HASH_QUEUE: "lots" }, /^QH_HASH_QUEUE/],
      [{ QH_REQUEST_TIMEOUT_MS: "100" }, /^QH_REQUEST_TIMEOUT_MS must be a whole number from 500/],
      [{ QH_CLIENT_CONNECTIONS: "0" }, /^QH_CLIENT_CONNECTIONS/],
      [{ QH_MAX_CONNECTIONS: "1" }, /^QH_MAX_CONNECTIONS must be a whole number from 2/],
      [{ QH_DATABASE_TIMEOUT_MS: "5s" }, /^QH_DATABASE_TIMEOUT_MS must be a whole number from 100/],
      [{ QH_RESET_TRIES_PER_DAY: "0" }, /^QH_RESET_TRIES_PER_DAY/],
      [{ QH_CODE_MAILS_PER_DAY: "many" }, /^QH_CODE_MAILS_PER_DAY/],
      [{ QH_PUBLIC_URL: "notes.example.com" }, /^QH_PUBLIC_URL must be the address/],
      [{ QH_PUBLIC_URL: "ftp://notes.example.com" }, /^QH_PUBLIC_URL/],
      [{ QH_PUBLIC_URL: "https://notes.example.com/?x=1" }, /^QH_PUBLIC_URL/],
      [{ ...VAPID, QH_VAPID_SUBJECT: "" }, /^push needs QH_VAPID_PUBLIC_KEY, QH_VAPID_PRIVATE_KEY and QH_VAPID_SUBJECT; QH_VAPID_SUBJECT not set$/],
      [{ ...VAPID, QH_VAPID_PUBLIC_KEY: "abc" }, /^QH_VAPID_PUBLIC_KEY must be a P-256 public key/],
      [{ ...VAPID, QH_VAPID_PRIVATE_KEY: "secret" }, /^QH_VAPID_PRIVATE_KEY must be a P-256 private key in base64url, as `npm run push:keys` prints it$/],
      [{ ...VAPID, QH_VAPID_SUBJECT: "ops@example.com" }, /^QH_VAPID_SUBJECT must be a mailto: or https: address/],
    ];
    for (const [env, message] of cases) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(message);
    }
  });

  it("treats empty values as unset", () => {
    expect(loadSettings({ PORT: "", QH_SMTP_URL: "  ", QH_CORS_ORIGINS: "" })).toMatchObject({ port: 8787, smtpUrl: undefined, corsOrigins: [] });
    expect(loadSettings({}).databaseUrl).toBeUndefined();
    expect(loadSettings({ QH_PUBLIC_URL: "https://notes.example.com/orvel/" }).publicUrl).toBe("https://notes.example.com/orvel");
    expect(loadSettings(VAPID).push).toEqual({ publicKey: VAPID.QH_VAPID_PUBLIC_KEY, privateKey: VAPID.QH_VAPID_PRIVATE_KEY, subject: "mailto:ops@example.com" });
    expect(loadSettings({ QH_DATABASE_URL: "postgresql://orvel@127.0.0.1:5432/orvel" }).databaseUrl).toBe("postgresql://orvel@127.0.0.1:5432/orvel");
  });
});
