/*
 * Checks Web Push from both ends: a small HTTP server plays the push service and records what it
 * is sent, while key pairs made here play the browsers and decrypt it. The Web Push tests share
 * one server, one clock and one growing list of deliveries, and subscriptions carry over, so the
 * phone added in the first test still receives in the second. To-dos are made through the API, the
 * clock is moved, and remindersDue sends what has come due. A last test runs the key script and
 * tries its output as settings.
 */
import { execFile } from "node:child_process";
import { createDecipheriv, createECDH, createHmac, createPrivateKey, createPublicKey, randomBytes, sign, verify, type ECDH } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { generateVAPIDKeys } from "web-push";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings.js";
import { startTestServer, type TestServer } from "../test-support/server.js";

const MIN = 60_000;

/** A browser's side of a subscription: its key pair and auth secret, as a push service would hold them. */
interface Browser {
  ecdh: ECDH;
  auth: Buffer;
  /**
   * Its path picks the push service's answer: /gone gets 410, anything else 201.
   */
  endpoint: string;
}

/**
 * Makes new keys on each call, so two browsers with the same endpoint still cannot read each
 * other's messages; the first test relies on that.
 */
function browser(endpoint: string): Browser {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16), endpoint };
}

/**
 * One call serves as either step of HKDF: extract, with the salt as key, or expand, when 32 bytes
 * or fewer are wanted and the data ends with the counter byte 1.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/**
 * Decrypts an aes128gcm push message (RFC 8188 framing, keys as RFC 8291 derives them) with the
 * browser's private key and auth secret: the receiving half the server never has.
 */
function decrypt(body: Buffer, b: Browser): string {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length and then the sender's public
  // key. An uncompressed P-256 point has 65 bytes, so the encrypted part starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  // Only one record is decrypted below. A longer body would hold a second record, which needs a
  // nonce of its own.
  expect(records.length).toBeLessThanOrEqual(recordSize);
  const shared = b.ecdh.computeSecret(serverKey);
  // The browser's key comes before the server's. Both sides must use this order, or they derive
  // different keys and the decryption fails.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), b.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // The inner call mixes the auth secret into the shared secret, so the key pair alone is not
  // enough to read a message.
  const ikm = hmac(hmac(b.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  // The message's salt gives the prk, from which two labels draw separate values: here the first
  // 16 bytes as the AES-128 key, next the first 12 as the GCM nonce.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01", "latin1")).subarray(0, 16);
  // Used unchanged because this is the first record: the nonce is XORed with the record's number,
  // which starts at zero.
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01", "latin1")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // GCM's tag is the last 16 bytes. final() throws if it does not match, which is how a message
  // for other keys shows itself.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then any padding zeros
  let end = plain.length - 1;
  // For example "hi", 2, 0, 0 has its end moved from index 4 to 2, where the delimiter stands, and
  // the slice before it gives "hi".
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString("utf8");
}

/** Checks the VAPID header's JWT against the server's public key; yields its claims. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string): { aud: string; exp: number; sub: string } {
  // The header carries the token as t and the server's public key as k.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(m, String(headers.authorization)).not.toBeNull();
  expect(m![2]).toBe(publicKey);
  const [head, claims, signature] = m![1]!.split(".");
  // An uncompressed point: one prefix byte, then 32 bytes of x and 32 of y, which the JWK wants
  // separately.
  const raw = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({ key: { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") }, format: "jwk" });
  // A JWT's ES256 signature is the two raw numbers side by side, not the DER form Node expects by
  // default, hence ieee-p1363. It covers the encoded text as sent, so the parts are not decoded
  // first.
  const ok = verify("sha256", Buffer.from(`${head}.${claims}`), { key, dsaEncoding: "ieee-p1363" }, Buffer.from(signature!, "base64url"));
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(claims!, "base64url").toString("utf8"));
}

interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe("Web Push", () => {
  const vapid = generateVAPIDKeys();
  // Never emptied between tests, so each test looks up its own path or slices from a length it
  // noted before.
  const deliveries: Delivery[] = [];
  let service: Server;
  let base: string;
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    // a push service on a loopback port: /ok takes messages, /gone says the subscription is gone
    service = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // Recorded before the answer goes out, so a sender that has its status can count on the
        // entry being here.
        deliveries.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(req.url?.startsWith("/gone") ? 410 : 201).end();
      });
    });
    // Port 0 lets the system choose a free one, so the address can only be read once listening has
    // begun.
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    // The push service above speaks plain http, hence allowHttpPush.
    s = await startTestServer({
      allowHttpPush: true,
      env: { QH_VAPID_PUBLIC_KEY: vapid.publicKey, QH_VAPID_PRIVATE_KEY: vapid.privateKey, QH_VAPID_SUBJECT: "mailto:ops@example.com" },
    });
    token = await s.register("push@example.com");
    await s.call("PUT", "/api/me", { token, body: { prefs: { tz: "Asia/Shanghai", lang: "zh" } } });
  });
  afterAll(async () => {
    await s.stop();
    await new Promise<void>((resolve) => service.close(() => resolve()));
  });

  // Sends the keys in the shape of a browser's own subscription, base64url and all. The default
  // for t is read at each call, so it sees the token that beforeAll sets later.
  const subscribe = (b: Browser, t = token) =>
    s.call("POST", "/api/push/subscriptions", {
      token: t,
      body: { endpoint: b.endpoint, keys: { p256dh: b.ecdh.getPublicKey().toString("base64url"), auth: b.auth.toString("base64url") } },
    });

  it("delivers a to-do at its time, encrypted for the device and signed with the server's key; a gone device is forgotten", async () => {
    expect((await s.call("GET", "/api/push/key", { token })).json).toEqual({ key: vapid.publicKey });
    const phone = browser(`${base}/ok/phone`);
    const old = browser(`${base}/gone/old-laptop`);
    expect((await subscribe(phone)).status).toBe(200);
    expect((await subscribe(old)).status).toBe(200);
    // 09:30 UTC is 17:30 in Shanghai
    const id = (await s.call("POST", "/api/records", { token, body: { content: "取快递 📦", category: "todo", event_date: "2026-03-14", event_time: "17:31" } })).json.record.id;
    // Still 17:30, a minute early, so nothing may go out yet.
    await s.remindersDue();
    expect(deliveries).toHaveLength(0);

    s.clock.advance(MIN);
    await s.remindersDue();
    // Looked up by path, as the order in which the two devices are served is not fixed here.
    const got = deliveries.find((d) => d.path === "/ok/phone")!;
    expect(got.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    const claims = vapidClaims(got.headers, vapid.publicKey);
    // The audience is the push service's origin, with scheme, host and port but without the
    // endpoint's path.
    expect(claims.aud).toBe(base);
    expect(claims.sub).toBe("mailto:ops@example.com");
    expect(JSON.parse(decrypt(got.body, phone))).toEqual({
      title: "取快递 📦",
      body: "待办 · 17:31",
      id,
      url: `./?find=${encodeURIComponent("取快递 📦")}#/library`,
      tag: `todo-${id}-2026-03-14`,
    });
    // the message is for the phone's keys alone
    expect(() => decrypt(got.body, browser(phone.endpoint))).toThrow();

    // The old laptop was tried once; the 410 it answered must have removed its row, leaving the
    // phone's alone.
    expect(deliveries.filter((d) => d.path === "/gone/old-laptop")).toHaveLength(1);
    const left = await s.sql("SELECT endpoint FROM push_subscriptions");
    expect(left.map((r) => r.endpoint)).toEqual([phone.endpoint]);
  });

  it("reminds a to-do without a time at the reminder hour, and stops once the device is removed", async () => {
    const tablet = browser(`${base}/ok/tablet`);
    await subscribe(tablet);
    await s.call("POST", "/api/records", { token, body: { content: "交房租", category: "todo", event_date: "2026-03-15" } });
    await s.remindersDue();
    // Noted after a run at the current time, so anything sent by that run is not taken for the
    // morning's reminder.
    const before = deliveries.length;
    // 09:00 in Shanghai on the 15th is 01:00 UTC
    s.clock.ms = Date.parse("2026-03-15T01:00:30Z");
    await s.remindersDue();
    const mine = deliveries.slice(before).find((d) => d.path === "/ok/tablet")!;
    // Without a time of its own, the to-do says "today" where the timed one showed 17:31. This
    // user never set a reminder hour, so 09:00 is the default.
    expect(JSON.parse(decrypt(mine.body, tablet))).toMatchObject({ title: "交房租", body: "待办 · 今天" });

    expect((await s.call("DELETE", "/api/push/subscriptions", { token, body: { endpoint: tablet.endpoint } })).status).toBe(200);
    await s.call("POST", "/api/records", { token, body: { content: "Later", category: "todo", event_date: "2026-03-15", event_time: "09:30" } });
    // At 09:00:30 the new to-do is not yet due; what this run may send is left out by taking the
    // length after it.
    await s.remindersDue();
    const after = deliveries.length;
    s.clock.ms = Date.parse("2026-03-15T01:31:00Z");
    await s.remindersDue();
    // At 09:31 the phone alone is served: the tablet was removed by request and the old laptop by
    // its 410.
    expect(deliveries.slice(after).map((d) => d.path)).toEqual(["/ok/phone"]);
  });

  it("takes only a browser's own kind of subscription, and none when push is not set up", async () => {
    const good = browser(`${base}/ok/x`);
    const keys = { p256dh: good.ecdh.getPublicKey().toString("base64url"), auth: good.auth.toString("base64url") };
    // Each body breaks one thing: the scheme, the address itself, a public key of 3 bytes, an auth
    // secret of 8 bytes instead of 16, and keys left out.
    for (const body of [
      { endpoint: "ftp://push.example.com/x", keys },
      { endpoint: "not an address", keys },
      { endpoint: good.endpoint, keys: { ...keys, p256dh: "AAAA" } },
      { endpoint: good.endpoint, keys: { ...keys, auth: randomBytes(8).toString("base64url") } },
      { endpoint: good.endpoint },
    ]) {
      const r = await s.call("POST", "/api/push/subscriptions", { token, body });
      // The body is given as the message, so a failure names the case it came from.
      expect([r.status, r.json.error], JSON.stringify(body)).toEqual([400, "推送订阅无效：需要浏览器给出的 https 地址和密钥。"]);
    }
    // The same valid subscription without a token, so only the missing sign-in can be the reason.
    expect((await s.call("POST", "/api/push/subscriptions", { body: { endpoint: good.endpoint, keys } })).status).toBe(401);

    // A second server without VAPID settings; the finally stops it even when an expectation fails.
    const plain = await startTestServer();
    try {
      const t = await plain.register("nopush@example.com");
      expect((await plain.call("GET", "/api/push/key", { token: t })).status).toBe(404);
      // a real push service's https address is refused too: there is no key to sign with
      const r = await plain.call("POST", "/api/push/subscriptions", { token: t, body: { endpoint: "https://push.example.com/x", keys } });
      expect(r.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe("npm run push:keys", () => {
  it("prints a pair the settings take, whose public key verifies what the private one signs", async () => {
    // Runs the real script in a process of its own. Its path is relative, so the tests must start
    // from the project's root. Only stdout is read, which keeps the script's advice on stderr out
    // of the settings.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ["--import", "tsx", "server/reminders/push-keys.ts"], (err, stdout) => (err ? reject(err) : resolve(stdout))),
    );
    // The limit of 2 drops whatever follows a second "=", which costs nothing here because
    // base64url keys are written without padding.
    const env = Object.fromEntries(out.trim().split("\n").map((line) => line.split("=", 2) as [string, string]));
    const push = loadSettings({ ...env, QH_VAPID_SUBJECT: "mailto:ops@example.com" }).push!;
    const raw = Buffer.from(push.publicKey, "base64url");
    const jwk = { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") };
    // Adding d to the public JWK makes it the private key. Signing and verifying both use Node's
    // default signature form here, so neither names an encoding as vapidClaims must.
    const signature = sign("sha256", Buffer.from("hello"), createPrivateKey({ key: { ...jwk, d: push.privateKey }, format: "jwk" }));
    expect(verify("sha256", Buffer.from("hello"), createPublicKey({ key: jwk, format: "jwk" }), signature)).toBe(true);
  });
});
