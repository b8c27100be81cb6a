import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

interface Exchange {
  socket: Socket;
  /** Everything the server sent and how long after the start it closed the connection. */
  closed: Promise<{ got: string; ms: number }>;
}

function open(url: string, bytes: string, localAddress = "127.0.0.1"): Exchange {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
    if (bytes) socket.write(bytes);
  });
  let got = "";
  socket.on("data", (c: Buffer) => (got += c.toString("utf8")));
  socket.on("error", () => {});
  const closed = new Promise<{ got: string; ms: number }>((resolve) => socket.on("close", () => resolve({ got, ms: performance.now() - started })));
  return { socket, closed };
}

describe("requests that never finish arriving", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { QH_REQUEST_TIMEOUT_MS: "1000" } });
  });
  afterAll(() => s.stop());

  it("are answered 408 with our sentence and closed within the timeout", async () => {
    const cases: [string, string][] = [
      ["a half-sent body", "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"email\""],
      ["headers that stop", "GET /api/health HTTP/1.1\r\nHost: x\r\nAccept-Lang"],
    ];
    const runs = cases.map(([name, bytes]) => ({ name, run: open(s.url, bytes) }));
    for (const { name, run } of runs) {
      const { got, ms } = await run.closed;
      expect(ms, name).toBeLessThan(4000);
      expect(got.split("\r\n")[0], name).toBe("HTTP/1.1 408 Request Timeout");
      expect(got.toLowerCase(), name).toContain("x-content-type-options: nosniff");
      expect(JSON.parse(got.slice(got.indexOf("\r\n\r\n") + 4)), name).toEqual({ error: "请求发送得太慢，已中断，请重试。" });
    }
  });

  it("leave a whole request sent in good time alone", async () => {
    const r = await s.call("GET", "/api/health");
    expect(r.status).toBe(200);
  });
});

describe("connections per client", () => {
  it("are capped per address, and another address is still served", async () => {
    const s = await startTestServer({ env: { QH_CLIENT_CONNECTIONS: "4" } });
    const held: Exchange[] = [];
    try {
      const idle = "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n"; // kept alive after its answer
      for (let i = 0; i < 4; i++) held.push(open(s.url, idle, "127.0.0.5"));
      await new Promise((r) => setTimeout(r, 200));
      const refused = open(s.url, idle, "127.0.0.5");
      const { got } = await refused.closed;
      expect(got).toBe("");
      const other = open(s.url, "GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", "127.0.0.6");
      expect((await other.closed).got).toMatch(/^HTTP\/1\.1 200 /);
      // One of the four gone, the address may open another.
      held.shift()!.socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      const again = open(s.url, "GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", "127.0.0.5");
      expect((await again.closed).got).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const h of held) h.socket.destroy();
      await s.stop();
    }
  });
});

describe("a request answered before its body came in", () => {
  it("gets that one answer, and its connection is closed after the timeout", async () => {
    const s = await startTestServer({ env: { QH_REQUEST_TIMEOUT_MS: "1000" } });
    try {
      const run = open(s.url, "POST /api/records HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"content\"");
      const { got, ms } = await run.closed;
      expect(got.match(/HTTP\/1\.1 \d{3}/g)).toEqual(["HTTP/1.1 401"]);
      expect(ms).toBeLessThan(4000);
    } finally {
      await s.stop();
    }
  });
});
