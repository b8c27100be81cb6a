import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test-support/server.js";

const EN = { "accept-language": "en" };
const BAD_REQUEST = ["请求有误，请检查后重试。", "The request is not valid. Check it and try again."];
const TOO_LARGE = ["请求内容太大了。", "The request is too large."];

describe("request shapes", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.register("shapes@example.com");
  });
  afterAll(() => s.stop());

  // A field of the wrong type answers with the sentence of that field, or the general one.
  const cases: { path: string; method?: string; body: object; zh: string; en: string }[] = [
    { path: "/api/auth/request-code", body: {}, zh: "请输入有效的邮箱地址。", en: "Enter a valid email address." },
    { path: "/api/auth/request-code", body: { email: ["a@b.cn"] }, zh: "请输入有效的邮箱地址。", en: "Enter a valid email address." },
    { path: "/api/auth/register", body: { email: "r@b.cn", code: true, password: "secret-pass" }, zh: "验证码是 6 位数字。", en: "The code is 6 digits." },
    { path: "/api/auth/register", body: { email: "r@b.cn", code: "123456", password: 12345678 }, zh: "密码至少 6 位。", en: "The password needs at least 6 characters." },
    { path: "/api/auth/login", body: { email: "shapes@example.com", password: { guess: 1 } }, zh: "邮箱或密码不正确。", en: "Wrong email or password." },
    { method: "PUT", path: "/api/me", body: { nickname: ["青"] }, zh: "昵称必须是文字。", en: "The nickname must be text." },
    { method: "PUT", path: "/api/me", body: { avatar: 7 }, zh: "头像必须是 SVG、JPEG、PNG 或 WebP 图片。", en: "The avatar must be an SVG, JPEG, PNG or WebP picture." },
    { path: "/api/records", body: { content: "x", amount: "28" }, zh: "金额必须是数字。", en: "The amount must be a number." },
    { path: "/api/records", body: { content: "x", category: 5 }, zh: BAD_REQUEST[0]!, en: BAD_REQUEST[1]! },
    { path: "/api/records", body: { content: "x", repeat: ["weekly"] }, zh: BAD_REQUEST[0]!, en: BAD_REQUEST[1]! },
  ];
  for (const c of cases) {
    it(`answers ${c.path} with ${JSON.stringify(c.body).slice(0, 50)} in our words`, async () => {
      const method = c.method ?? "POST";
      const zh = await s.call(method, c.path, { token, body: { lang: "zh", ...c.body } });
      const en = await s.call(method, c.path, { token, body: { lang: "zh", ...c.body }, headers: EN });
      expect([zh.status, zh.json]).toEqual([400, { error: c.zh }]);
      expect([en.status, en.json]).toEqual([400, { error: c.en }]);
    });
  }

  it("answers a chat sentence of the wrong shape in the language its body names", async () => {
    const en = await s.call("POST", "/api/chat", { token, body: { lang: "en", text: 42 } });
    const zh = await s.call("POST", "/api/chat", { token, body: { lang: "zh", text: 42 }, headers: EN });
    expect([en.status, en.json]).toEqual([400, { error: "Say something first." }]);
    expect([zh.status, zh.json]).toEqual([400, { error: "请先说一句话。" }]);
  });

  it("checks who is asking before the shape, and keeps fields it does not know", async () => {
    const anonymous = await s.call("POST", "/api/records", { body: { content: 5 } });
    expect(anonymous.status).toBe(401);
    const newer = await s.call("POST", "/api/records", { token, body: { lang: "zh", content: "带新字段", mood: "happy" } });
    expect(newer.status).toBe(200);
    expect(newer.json.record).not.toHaveProperty("mood");
  });

  it("refuses 100 KB on the small routes with 413, while the profile takes a 400 KB avatar", async () => {
    const big = "x".repeat(100 * 1024);
    const small: [string, string, object][] = [
      ["POST", "/api/records", { content: big }],
      ["POST", "/api/chat", { text: big }],
      ["POST", "/api/auth/login", { email: "shapes@example.com", password: big }],
    ];
    for (const [method, path, body] of small) {
      const zh = await s.call(method, path, { token, body: { lang: "zh", ...body } });
      const en = await s.call(method, path, { token, body: { lang: "zh", ...body }, headers: EN });
      expect([path, zh.status, zh.json.error]).toEqual([path, 413, TOO_LARGE[0]]);
      expect([path, en.status, en.json.error]).toEqual([path, 413, TOO_LARGE[1]]);
    }
    const avatar = "data:image/jpeg;base64," + "A".repeat(400 * 1024);
    const put = await s.call("PUT", "/api/me", { token, body: { lang: "zh", nickname: "大头", avatar } });
    expect(put.status).toBe(200);
    expect((await s.call("GET", "/api/me", { token })).json.user).toMatchObject({ nickname: "大头", avatar });
  });
});
