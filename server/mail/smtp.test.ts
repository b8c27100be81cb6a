/*
 * Runs the server against a small SMTP server inside the test and reads the mails that arrive
 * there. The sink collects each message in received, from which the tests take the code and use it
 * on the API as a reader would. The tests run in order: the reset test needs the account that the
 * first one registers. The last test starts a second server whose mail address does not answer.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/server.js";

/**
 * from and to are the envelope's addresses, not the headers. data is the raw message, headers
 * included and transfer encoding still in place.
 */
interface Received {
  from: string;
  to: string[];
  data: string;
}

describe("code mails over SMTP", () => {
  const received: Received[] = [];
  let sink: SMTPServer;
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      // Chunks are joined before decoding, since a character of several bytes may be split between
      // two. The mail is stored before done() accepts it, so it is already in received when the
      // sender's call returns.
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on("data", (c: Buffer) => chunks.push(c));
        stream.on("end", () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            data: Buffer.concat(chunks).toString("utf8"),
          });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free one. The sink must be listening before the server starts,
    // because the port goes into its SMTP URL.
    await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
    port = (sink.server.address() as AddressInfo).port;
    s = await startTestServer({
      env: { QH_SMTP_URL: `smtp://127.0.0.1:${port}`, QH_MAIL_FROM: "Orvel Notes <codes@example.com>" },
    });
  });
  // The sending side stops first, because closing the sink waits for its open connections.
  afterAll(async () => {
    await s.stop();
    await new Promise<void>((resolve) => sink.close(() => resolve()));
  });

  it("mails the code in the reader's language and keeps it out of the log", async () => {
    // The body says zh and the header en; the English mail below shows that the header decides.
    // The address is typed in mixed case and must arrive in lower case.
    const r = await s.call("POST", "/api/auth/request-code", { body: { lang: "zh", email: "Reader@Example.com" }, headers: { "accept-language": "en" } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ ok: true });
    expect(received).toHaveLength(1);
    const mail = received[0]!;
    expect(mail.from).toBe("codes@example.com");
    expect(mail.to).toEqual(["reader@example.com"]);
    expect(mail.data).toContain("Subject: Your Orvel Notes code");
    const code = /Your code is (\d{6})\./.exec(mail.data)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(s.logs())).not.toContain(code);
    // This message comes only from the local mailer, so its absence confirms that the SMTP one was
    // in use.
    expect(s.logs().some((l) => l.msg === "mail code (local test mode)")).toBe(false);

    // The mailed code registers the account.
    const reg = await s.call("POST", "/api/auth/register", { body: { lang: "zh", email: "reader@example.com", code, password: "secret-pass" } });
    expect(reg.status).toBe(200);
  });

  it("mails a reset code that says what it is for, only to an address with an account", async () => {
    const ask = (email: string) => s.call("POST", "/api/auth/request-code", { body: { email, purpose: "reset" }, headers: { "accept-language": "en" } });
    const before = received.length;
    expect((await ask("nobody@example.com")).json).toEqual({ ok: true });
    expect((await ask("reader@example.com")).json).toEqual({ ok: true });
    // The reset mail is sent after the answer, so the answer cannot tell the two addresses apart.
    for (let i = 0; i < 100 && received.length === before; i++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
    expect(received.slice(before).map((m) => m.to)).toEqual([["reader@example.com"]]);
    // Undoes the soft line breaks of quoted-printable, where a long line is cut with "=" at its
    // end; the code's sentence could otherwise be split and not match.
    const mail = received.at(-1)!.data.replace(/=\r?\n/g, "");
    expect(mail).toContain("Subject: Your Orvel Notes password reset code");
    const code = /Your code to reset your Orvel Notes password is (\d{6})\./.exec(mail)?.[1];
    const r = await s.call("POST", "/api/auth/reset", { body: { email: "reader@example.com", code, password: "after-reset" } });
    expect(r.status).toBe(200);
  });

  it("says so when the mail cannot be sent, and lets the user ask again at once", async () => {
    // Nothing is expected to listen on port 1, so the connection fails quickly.
    const down = await startTestServer({ env: { QH_SMTP_URL: "smtp://127.0.0.1:1" } });
    try {
      const ask = () => down.call("POST", "/api/auth/request-code", { body: { lang: "zh", email: "down@example.com" } });
      const r = await ask();
      expect([r.status, r.json]).toEqual([502, { error: "验证码邮件发送失败，请稍后再试。" }]);
      // A second 502, and not a request to wait, shows that the failed attempt does not hold up
      // the next one.
      expect((await ask()).status).toBe(502);
      // A reset request says nothing of the mail server, which would tell a known address from an unknown one.
      await down.store.users.create("down@example.com", "scrypt$1024$8$1$x$y", down.clock.now());
      // One address has an account and the other has none, and both must get the same answer.
      for (const email of ["down@example.com", "unknown@example.com"]) {
        const reset = await down.call("POST", "/api/auth/request-code", { body: { lang: "zh", email, purpose: "reset" } });
        expect([reset.status, reset.json], email).toEqual([200, { ok: true }]);
      }
    } finally {
      // Stops the extra server even when a check above fails, since afterAll knows only the shared
      // one.
      await down.stop();
    }
  });
});
