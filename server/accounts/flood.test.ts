// Sign-in while guesses come from many addresses at once: the owner's own devices get in at
// their usual speed, and no address waits behind another's pile of sign-ins.
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";
import { HashQueue } from "./hashing.js";

describe("sign-in under a spread flood", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { QH_LOGIN_RATE_MAX: "2" } });
  });
  afterAll(() => s.stop());

  /** A sign-in from a loopback address of its own; yields the status and how long it took. */
  const login = (password: string, from: string, headers: Record<string, string> = {}) => {
    const body = JSON.stringify({ email: "owner@example.com", password });
    const started = performance.now();
    return new Promise<{ status: number; ms: number; token?: string }>((resolve, reject) => {
      const req = httpRequest(
        `${s.url}/api/auth/login`,
        { method: "POST", localAddress: from, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), ...headers } },
        (res) => {
          let text = "";
          res.on("data", (c: Buffer) => (text += c));
          res.on("end", () => resolve({ status: res.statusCode!, ms: performance.now() - started, token: JSON.parse(text).token }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  };

  it("lets a device that signed in before skip the slow-down that guesses from elsewhere put on the account", async () => {
    await s.register("owner@example.com", "owner-password");
    const phone = { "x-device-key": "phone-key-0123456789abcdef" };
    const first = await login("owner-password", "127.0.0.1", phone);
    expect(first.status).toBe(200);
    // four addresses, each well within its own limit, two past the account's share: 1 s a try for everyone else
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) expect((await login("guess", from)).status).toBe(401);

    const known = await login("owner-password", "127.0.0.6", phone);
    expect(known.status).toBe(200);
    expect(known.ms).toBeLessThan(600);
    // a device that still holds one of the account's tokens is known too
    const signedIn = await login("owner-password", "127.0.0.7", { authorization: `Bearer ${first.token}` });
    expect(signedIn.status).toBe(200);
    expect(signedIn.ms).toBeLessThan(600);

    // a device never seen, or one whose key is known for another account only, waits
    const stranger = await login("owner-password", "127.0.0.8", { "x-device-key": "laptop-key-0123456789abcdef" });
    expect(stranger.status).toBe(200);
    expect(stranger.ms).toBeGreaterThanOrEqual(1000);
    await s.register("other@example.com", "other-password");
    const elsewhere = await s.call("POST", "/api/auth/login", { body: { email: "other@example.com", password: "other-password" }, headers: { "x-device-key": "other-key-0123456789abcdef" } });
    expect(elsewhere.status).toBe(200);
    expect((await login("owner-password", "127.0.0.9", { "x-device-key": "other-key-0123456789abcdef" })).ms).toBeGreaterThanOrEqual(1000);
    // a known key does not help a wrong password
    expect((await login("guess", "127.0.0.10", phone)).status).toBe(401);
  });
});

describe("the hash queue", () => {
  it("serves the waiting addresses in turn, so one address's pile does not hold up another's sign-in", async () => {
    const queue = new HashQueue(1, 100);
    const order: string[] = [];
    let release!: () => void;
    const first = queue.run(() => new Promise<void>((resolve) => (release = resolve)), "flood");
    const pile = Array.from({ length: 10 }, (_, i) => queue.run(async () => void order.push(`flood ${i}`), "flood"));
    const owner = queue.run(async () => void order.push("owner"), "owner");
    const third = queue.run(async () => void order.push("third"), "third");
    release();
    await Promise.all([first, ...pile, owner, third]);
    expect(order.slice(0, 4)).toEqual(["flood 0", "owner", "third", "flood 1"]);
    expect(order).toHaveLength(12);
  });

  it("still refuses past its waiting room, counting every address's waiters", async () => {
    const queue = new HashQueue(1, 2);
    let release!: () => void;
    const first = queue.run(() => new Promise<void>((resolve) => (release = resolve)), "a");
    const waiting = [queue.run(async () => {}, "a"), queue.run(async () => {}, "b")];
    await expect(queue.run(async () => {}, "c")).rejects.toMatchObject({ statusCode: 503, key: "server_busy" });
    release();
    await Promise.all([first, ...waiting]);
  });
});
