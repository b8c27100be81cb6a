/*
 * Checks how the server bounds slow requests and open connections, mostly by writing raw HTTP
 * bytes over TCP so that a request can stop halfway. The helper open starts a connection and
 * returns a promise that settles when the socket closes, with the text received and the time
 * taken. Awaiting it waits for the server to hang up, so a request must either ask for a close or
 * run into a limit. Different loopback source addresses play different clients. The groups that
 * need a server start one with small limits set through its environment and stop it afterwards.
 */
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

/**
 * The socket is exposed so that a test can hold a connection and destroy it later; closed serves
 * the tests that wait for the server to end it.
 */
interface Exchange {
  socket: Socket;
  /** Everything the server sent and how long after the start it closed the connection. */
  closed: Promise<{ got: string; ms: number }>;
}

/**
 * Binding localAddress makes the server see the chosen client address. Linux accepts the whole
 * loopback block without setup, while macOS needs an alias for addresses other than the usual one.
 */
function open(url: string, bytes: string, localAddress = "127.0.0.1"): Exchange {
  const { hostname, port } = new URL(url);
  // The clock starts before the connection is made, so ms slightly overstates the server's share
  // and suits upper bounds only.
  const started = performance.now();
  const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
    // Empty bytes leave a connection that says nothing, which is how the flood further down takes
    // up places.
    if (bytes) socket.write(bytes);
  });
  let got = "";
  socket.on("data", (c: Buffer) => (got += c.toString("utf8")));
  // An error event without a listener would be thrown and end the run. Node emits close after
  // error, so closed still resolves with whatever had arrived.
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
    // Both connections open before the first await, so their timeouts run side by side. Each ms is
    // taken in its own close event, so waiting for them in turn does not distort it.
    const runs = cases.map(([name, bytes]) => ({ name, run: open(s.url, bytes) }));
    for (const { name, run } of runs) {
      const { got, ms } = await run.closed;
      // Four times the configured second leaves slack for a slow machine, yet stays far below
      // Node's default header timeout of a minute.
      expect(ms, name).toBeLessThan(4000);
      expect(got.split("\r\n")[0], name).toBe("HTTP/1.1 408 Request Timeout");
      expect(got.toLowerCase(), name).toContain("x-content-type-options: nosniff");
      // The 4 skips the blank line after the headers. Parsing all that follows also proves that
      // nothing, such as a second answer, comes after the JSON.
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
      // Lets the server take all four first; otherwise the fifth could be counted before one of
      // them.
      await new Promise((r) => setTimeout(r, 200));
      const refused = open(s.url, idle, "127.0.0.5");
      const { got } = await refused.closed;
      // The cap per address closes without a single byte, unlike the cap on all connections, which
      // answers 503.
      expect(got).toBe("");
      const other = open(s.url, "GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", "127.0.0.6");
      expect((await other.closed).got).toMatch(/^HTTP\/1\.1 200 /);
      // One of the four gone, the address may open another.
      held.shift()!.socket.destroy();
      // The server frees the place only once it has noticed the closed socket.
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
      // No token is sent, so the refusal can be decided from the headers. Of the 100 bytes
      // announced only 10 arrive.
      const run = open(s.url, "POST /api/records HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"content\"");
      const { got, ms } = await run.closed;
      // The global match collects every status line, so a 408 sent after the 401 would make the
      // list longer and fail.
      expect(got.match(/HTTP\/1\.1 \d{3}/g)).toEqual(["HTTP/1.1 401"]);
      expect(ms).toBeLessThan(4000);
    } finally {
      await s.stop();
    }
  });
});

describe("connections in all", () => {
  let s: TestServer;
  const held: Exchange[] = [];
  beforeAll(async () => {
    // 20 in all, the last 2 kept for devices that signed in before
    s = await startTestServer({ env: { QH_MAX_CONNECTIONS: "20", QH_CLIENT_CONNECTIONS: "5" } });
  });
  afterAll(async () => {
    for (const h of held) h.socket.destroy();
    await s.stop();
  });

  /** One request on a connection of its own, read to the server's close. */
  const once = async (path: string, headers: string[] = [], localAddress = "127.0.0.1") => {
    // The two empty strings at the end join into the line end and the blank line that finish the
    // request head.
    const { got } = await open(s.url, [`GET ${path} HTTP/1.1`, "Host: x", "Connection: close", ...headers, "", ""].join("\r\n"), localAddress).closed;
    return { status: Number(got.split(" ")[1]), head: got.slice(0, got.indexOf("\r\n\r\n")).toLowerCase(), body: got.slice(got.indexOf("\r\n\r\n") + 4) };
  };
  const waitForOpen = async (n: number) => {
    // A socket may have connected while an earlier one was awaited; its connect event would not
    // come again, so the state is checked first.
    for (const h of held.slice(-n)) await new Promise<void>((resolve) => (h.socket.readyState === "open" ? resolve() : h.socket.once("connect", () => resolve())));
    // the server counts a connection once it has taken it
    await new Promise((resolve) => setTimeout(resolve, 100));
  };

  it("keeps the last connections for a device that signed in before, and answers 503 to everyone past the cap", async () => {
    // on connections that close after their answer, so none is left open to count
    const post = (path: string, body: object, headers: Record<string, string> = {}) =>
      new Promise<any>((resolve, reject) => {
        const text = JSON.stringify(body);
        // Without a shared agent, the connection is not kept for reuse. The length is counted in
        // bytes, because non-ASCII text has more bytes than characters.
        const req = httpRequest(`${s.url}${path}`, { method: "POST", agent: false, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers } }, (res) => {
          let got = "";
          res.on("data", (c: Buffer) => (got += c));
          res.on("end", () => resolve(JSON.parse(got)));
        });
        req.on("error", reject);
        req.end(text);
      });
    const device = "owner-device-0123456789abcd";
    // The code must be requested before codeFor looks it up for the registration. The device key
    // sent there is the one that later opens the reserve.
    await post("/api/auth/request-code", { email: "owner@example.com" });
    const { token } = await post("/api/auth/register", { email: "owner@example.com", code: s.codeFor("owner@example.com"), password: "secret-pass" }, { "x-device-key": device });
    expect(token).toEqual(expect.any(String));
    await new Promise((resolve) => setTimeout(resolve, 100));

    // a flood of idle connections from many addresses, each within its own cap, fills all but the reserve
    for (let i = 0; i < 18; i++) held.push(open(s.url, "", `127.0.1.${(i % 6) + 1}`));
    await waitForOpen(18);
    const stranger = await once("/api/health");
    expect(stranger.status).toBe(503);
    expect(JSON.parse(stranger.body)).toEqual({ error: "服务器的连接已满，请 5 秒后再试。" });
    expect(stranger.head).toContain("retry-after: 5");
    // the owner's device gets in, by its token or by its key
    expect((await once("/api/me", [`Authorization: Bearer ${token}`])).status).toBe(200);
    expect((await once("/api/health", [`X-Device-Key: ${device}`])).status).toBe(200);
    // A key of the same shape that never signed in is refused, so sending the header is not
    // enough.
    expect((await once("/api/health", ["X-Device-Key: someone-else-0123456789abcd"])).status).toBe(503);

    // the reserve taken too: nobody past the cap, answered before anything is read
    held.push(open(s.url, "", "127.0.2.1"), open(s.url, "", "127.0.2.2"));
    await waitForOpen(2);
    // With 18 and 2 held, all 20 places are taken and even a valid token gets 503. The fresh
    // address rules out the cap per client.
    const full = await once("/api/me", [`Authorization: Bearer ${token}`], "127.0.2.3");
    expect(full.status).toBe(503);
    expect(full.head).toContain("retry-after: 5");

    // once the flood goes, everyone is served again
    for (const h of held.splice(0)) h.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await once("/api/health")).status).toBe(200);
  });
});

describe("the cap on connections in all", () => {
  it("stays below the file limit, leaving room for the server's other files", async () => {
    const { connectionCap, reserveOf } = await import("./connections.js");
    // Each row holds the setting, the file limit and the expected cap. Nine tenths of 1024 is
    // 921.6, cut to 921, which also bounds a setting of 5000; a setting of 500 stands. A limit of
    // 50 gives 1 rather than 45, so small limits keep back more, but a connection remains.
    const cases: [number | undefined, number, number][] = [
      [undefined, 1024, 921],
      [undefined, 20_000, 18_000],
      [500, 1024, 500],
      [5000, 1024, 921],
      [undefined, 50, 1],
    ];
    for (const [setting, limit, cap] of cases) expect(connectionCap(setting, limit), `${setting} of ${limit}`).toBe(cap);
    // The reserve is a tenth rounded up: 92.1 becomes 93, and a cap of 1 still reserves 1.
    expect([reserveOf(20), reserveOf(921), reserveOf(1)]).toEqual([2, 93, 1]);
  });
});

describe("the parser's own answers to another origin", () => {
  const ORIGIN = "capacitor://localhost";
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { QH_REQUEST_TIMEOUT_MS: "1000", QH_CORS_ORIGINS: ORIGIN } });
  });
  afterAll(() => s.stop());

  it("carry the CORS header for a listed origin on 400, 431 and 408, so the app can read them, and none for another", async () => {
    // In each request the Origin line comes before the part that fails, so the server has received
    // it by then. The 20,000 letters exceed Node's default header limit of 16 KiB.
    const cases: [string, string, number][] = [
      ["a broken header line", `GET /api/me HTTP/1.1\r\nHost: x\r\nOrigin: ${ORIGIN}\r\nbroken\r\n\r\n`, 400],
      ["headers too large", `GET /api/me HTTP/1.1\r\nHost: x\r\nOrigin: ${ORIGIN}\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
      ["a body that stops", `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nOrigin: ${ORIGIN}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`, 408],
    ];
    for (const [name, bytes, status] of cases) {
      const { got } = await open(s.url, bytes).closed;
      const head = got.slice(0, got.indexOf("\r\n\r\n")).toLowerCase();
      expect(Number(got.split(" ")[1]), name).toBe(status);
      expect(head, name).toContain(`access-control-allow-origin: ${ORIGIN}`);
      expect(head, name).toContain("vary: origin");
      // The same bytes with only the origin changed, so the header's absence can be due to nothing
      // else. The 408 row waits out the timeout once for each origin.
      const other = await open(s.url, bytes.replace(ORIGIN, "https://elsewhere.example.com")).closed;
      expect(other.got.toLowerCase(), name).not.toContain("access-control-allow-origin");
    }
  });
});
