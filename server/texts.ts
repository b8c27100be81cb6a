// Every sentence the server says to people, in the two languages the client speaks.
// The client shows these texts unchanged, so each one is written for the user, not for a developer.
import type { FastifyRequest } from "fastify";
import type { Lang } from "../protocol/index.js";

/**
 * Passes the protocol's language type on, so a caller of text() can name its lang argument from
 * this module. It is a type-only export and leaves nothing behind at run time.
 */
export type { Lang };

/**
 * Merges into Fastify's own typings, so a route can set bodyLang in its config with type checking
 * and requestLang can read it without a cast. The declaration adds no behaviour: the flag takes
 * effect only where requestLang looks at it.
 */
declare module "fastify" {
  interface FastifyContextConfig {
    /** The body's "lang" is the user's choice (the chat) and decides the language of the reply and its errors. */
    bodyLang?: boolean;
  }
}

/**
 * A fixed sentence, or one built around a single number. A sentence that needs two values does not
 * fit: this type and the signature of text() would have to grow together.
 */
type Text = string | ((n: number) => string);

/**
 * The satisfies check at the end makes a missing zh or en a compile error yet keeps the exact key
 * names, from which TextKey is derived. Annotating the constant as a Record<string, ...> instead
 * would widen the keys to string, and a misspelled key would then compile.
 */
const TEXTS = {
  not_found: { zh: "找不到这个地址。", en: "There is nothing at this address." },
  record_not_found: { zh: "这条记录不存在。", en: "That record does not exist." },
  record_cap: {
    // The locale is fixed to en-US in both languages, so the digits are grouped alike whatever
    // locale the server runs under: 50000 reads 50,000.
    zh: (n: number) => `每个账号最多保存 ${n.toLocaleString("en-US")} 条记录，这个账号已经存满了。请先删除一些旧记录（需要的话先导出）。`,
    en: (n: number) => `An account holds at most ${n.toLocaleString("en-US")} records, and this one is full. Delete some old records first (export them if you want to keep them).`,
  },
  since_invalid: { zh: "since 必须是之前的记录列表给出的版本号。", en: "since must be a version that an earlier records list gave." },
  bad_json: { zh: "请求内容不是有效的 JSON。", en: "The request body is not valid JSON." },
  json_too_deep: {
    // The number is the limit itself, not the depth that was found, so the sentence follows the
    // limit its caller passes. Limits written into fixed sentences, such as the 6 and 256
    // characters of a password, must be edited here by hand, in both languages, when the check
    // they describe changes.
    zh: (n: number) => `请求内容嵌套太深了（最多 ${n} 层）。`,
    en: (n: number) => `The request body is nested too deeply (at most ${n} levels).`,
  },
  body_not_object: { zh: "请求内容必须是一个 JSON 对象。", en: "The request body must be a JSON object." },
  body_too_large: { zh: "请求内容太大了。", en: "The request is too large." },
  media_type: { zh: "不支持这种请求格式，请以 JSON 发送。", en: "This request format is not supported. Send JSON." },
  bad_request: { zh: "请求有误，请检查后重试。", en: "The request is not valid. Check it and try again." },
  auth_missing: { zh: "请先登录。", en: "Please sign in first." },
  auth_invalid: { zh: "登录已失效，请重新登录。", en: "Your sign-in has expired. Please sign in again." },
  email_invalid: { zh: "请输入有效的邮箱地址。", en: "Enter a valid email address." },
  code_wait: {
    // Seconds here, as the sentence says. The table neither converts nor rounds, so the caller
    // must pass a number already in the unit the sentence names.
    zh: (n: number) => `请 ${n} 秒后再获取验证码。`,
    en: (n: number) => `Please wait ${n} s before asking for another code.`,
  },
  code_format: { zh: "验证码是 6 位数字。", en: "The code is 6 digits." },
  code_wrong: { zh: "验证码不正确。", en: "The code is not correct." },
  code_expired: {
    zh: "验证码已过期或尚未获取，请重新获取。",
    en: "The code has expired or was never sent. Ask for a new one.",
  },
  code_spent: { zh: "验证码错误次数过多，请重新获取。", en: "Too many wrong codes. Ask for a new one." },
  reset_locked: {
    // Hours, unlike the seconds of code_wait and too_many: a wait of 7200 seconds has to arrive
    // here as 2.
    zh: (n: number) => `今天重设密码时输错验证码的次数太多，已暂停重设，请 ${n} 小时后再试。`,
    en: (n: number) => `Too many wrong reset codes today. Resetting is paused; try again in ${n} h.`,
  },
  code_mails_day: {
    zh: (n: number) => `今天发往这个邮箱的验证码太多了，请 ${n} 小时后再试。`,
    en: (n: number) => `Too many codes were mailed to this address today. Try again in ${n} h.`,
  },
  password_short: { zh: "密码至少 6 位。", en: "The password needs at least 6 characters." },
  password_long: { zh: "密码最多 256 位。", en: "The password can have at most 256 characters." },
  email_taken: { zh: "这个邮箱已经注册过了，请直接登录。", en: "This email is already registered. Sign in instead." },
  login_failed: { zh: "邮箱或密码不正确。", en: "Wrong email or password." },
  code_purpose: {
    zh: "验证码只能用于注册（register）或重设密码（reset）。",
    en: "A code is for registering (register) or resetting the password (reset).",
  },
  password_wrong: { zh: "密码不正确。", en: "The password is not correct." },
  too_many: {
    zh: (n: number) => `尝试次数太多，请 ${n} 秒后再试。`,
    en: (n: number) => `Too many attempts. Try again in ${n} s.`,
  },
  mail_failed: { zh: "验证码邮件发送失败，请稍后再试。", en: "The code email could not be sent. Try again later." },
  nickname_type: { zh: "昵称必须是文字。", en: "The nickname must be text." },
  nickname_long: { zh: "昵称最多 24 个字符。", en: "The nickname can have at most 24 characters." },
  avatar_invalid: {
    zh: "头像必须是 SVG、JPEG、PNG 或 WebP 图片。",
    en: "The avatar must be an SVG, JPEG, PNG or WebP picture.",
  },
  avatar_large: { zh: "头像图片不能超过 512 KB。", en: "The avatar picture can be at most 512 KB." },
  content_empty: { zh: "内容不能为空。", en: "The content cannot be empty." },
  content_long: { zh: "内容最多 2000 个字符。", en: "The content can have at most 2000 characters." },
  item_invalid: { zh: "名称必须是不超过 200 个字符的文字。", en: "The item must be text of at most 200 characters." },
  amount_invalid: { zh: "金额必须是数字。", en: "The amount must be a number." },
  amount_range: {
    zh: "金额最多为 1,000,000,000,000（正负均可）。",
    en: "The amount can be at most 1,000,000,000,000 either way.",
  },
  time_invalid: {
    zh: "时间必须是真实存在的时刻，格式为 HH:MM（24 小时制）。",
    en: "The time must be a real time of day written HH:MM (24-hour clock).",
  },
  amount_beyond: {
    zh: "这个金额超出了上限：一条记录最多记 1,000,000,000,000（正负均可）。没有记下，请改一下金额再说一次。",
    en: "That amount is past the bound: a record holds at most 1,000,000,000,000 either way. Nothing was noted; say it again with another amount.",
  },
  amount_clamped: {
    zh: "这一行的金额超出上限，已按 1,000,000,000,000（正负号不变）导入。",
    en: "This row's amount was past the bound and was imported as 1,000,000,000,000, keeping its sign.",
  },
  repeat_day_invalid: {
    zh: "每月重复的日子必须是 1 到 31 之间的整数。",
    en: "The day a monthly repeat falls on must be a whole number from 1 to 31.",
  },
  date_invalid: {
    zh: "日期必须是真实存在的日期，格式为 YYYY-MM-DD。",
    en: "The date must be a real date written YYYY-MM-DD.",
  },
  recorded_at_invalid: {
    zh: "记录时间必须是 ISO 8601 格式的时间，如 2026-03-14T09:30:00.000Z。",
    en: "The recorded time must be an ISO 8601 time such as 2026-03-14T09:30:00.000Z.",
  },
  month_invalid: { zh: "月份必须写成 YYYY-MM，例如 2026-03。", en: "The month must be written YYYY-MM, such as 2026-03." },
  export_format: { zh: "导出格式只能是 json 或 csv。", en: "The export format must be json or csv." },
  import_too_large: { zh: "导入的文件不能超过 20 MB。", en: "The import file can be at most 20 MB." },
  import_unpacked_too_large: { zh: "解压后的导入文件不能超过 64 MB。", en: "Unpacked, the import file can be at most 64 MB." },
  import_busy: {
    zh: (n: number) => `正在导入另一个文件，请 ${n} 秒后再试。`,
    en: (n: number) => `Another file is being imported. Try again in ${n} s.`,
  },
  import_columns_many: {
    zh: (n: number) => `CSV 文件最多有 ${n} 列，也就是导出文件的那些列。`,
    en: (n: number) => `A CSV file can have at most ${n} columns, those of an exported file.`,
  },
  import_column_unknown: {
    // The position is printed as given, so it has to be counted from 1 for "Column 1" to mean the
    // first column.
    zh: (n: number) => `CSV 文件第 ${n} 列的列名不是导出文件的列名。`,
    en: (n: number) => `Column ${n} of the CSV file is not one of an exported file's columns.`,
  },
  import_column_twice: { zh: "CSV 文件的列名不能重复。", en: "A column of the CSV file is named twice." },
  import_row_cells: { zh: "这一行的单元格比列名多，或者有单元格太长。", en: "This row has more cells than there are columns, or a cell that is too long." },
  import_encoding: { zh: "导入文件只能不压缩或以 gzip 压缩上传。", en: "An import file can only be sent as it is or gzip-compressed." },
  import_too_many: { zh: "一次最多导入 100,000 条记录。", en: "One import can hold at most 100,000 records." },
  import_format: {
    zh: "读不懂这个文件，请导入青禾速记导出的 JSON 或 CSV 文件。",
    en: "This file cannot be read. Import a JSON or CSV file exported by Orvel Notes.",
  },
  import_columns: {
    zh: "CSV 文件的第一行必须是列名，并且包含 content 列。",
    en: "The first line of the CSV file must name the columns, including content.",
  },
  import_refused: {
    zh: (n: number) => `有 ${n} 条记录不符合要求，所以一条也没有导入。`,
    // Only English needs a singular: 1 gives "1 record is not valid", 3 gives "3 records are not
    // valid". The Chinese sentence reads the same for both.
    en: (n: number) => (n === 1 ? "1 record is not valid, so nothing was imported." : `${n} records are not valid, so nothing was imported.`),
  },
  text_empty: { zh: "请先说一句话。", en: "Say something first." },
  sentence_id_invalid: {
    zh: "句子编号必须是 1 到 64 个字母、数字、- 或 _。",
    en: "A sentence id must be 1 to 64 letters, digits, - or _.",
  },
  tz_invalid: { zh: "时区必须是 IANA 时区名，例如 Asia/Shanghai。", en: "The time zone must be an IANA zone name such as Asia/Shanghai." },
  said_at_invalid: { zh: "说话时间必须是毫秒数。", en: "The time a sentence was said must be a number of milliseconds." },
  text_long: { zh: "一句话最多 2000 个字符。", en: "A sentence can have at most 2000 characters." },
  request_timeout: { zh: "请求发送得太慢，已中断，请重试。", en: "The request took too long to arrive. Try again." },
  headers_too_large: { zh: "请求头太大了。", en: "The request headers are too large." },
  origin_denied: { zh: "这个来源不能访问本服务器。", en: "This origin may not call this server." },
  server_busy: {
    zh: (n: number) => `服务器正忙，请 ${n} 秒后再试。`,
    en: (n: number) => `The server is busy. Try again in ${n} s.`,
  },
  server_full: {
    zh: (n: number) => `服务器的连接已满，请 ${n} 秒后再试。`,
    en: (n: number) => `The server has all the connections it can take. Try again in ${n} s.`,
  },
  store_down: {
    zh: (n: number) => `暂时连不上数据库，请 ${n} 秒后再试。`,
    en: (n: number) => `The database cannot be reached just now. Try again in ${n} s.`,
  },
  server_error: { zh: "服务器出错了，请稍后再试。", en: "Something went wrong on the server. Try again later." },
  noted: { zh: "已记下。", en: "Noted." },
  push_off: { zh: "这台服务器没有开启推送通知。", en: "Push notifications are not set up on this server." },
  push_invalid: {
    zh: "推送订阅无效：需要浏览器给出的 https 地址和密钥。",
    en: "The push subscription is not valid: it needs the https address and keys the browser gave.",
  },
  unsubscribe_title: { zh: "青禾速记提醒邮件", en: "Orvel Notes reminder mails" },
  unsubscribed: {
    zh: "已退订，你不会再收到提醒邮件。想再收到时，可以在青禾速记的设置里重新打开。",
    en: "You are unsubscribed and will get no more reminder mails. To get them again, turn them back on in the settings of Orvel Notes.",
  },
  unsubscribe_unknown: {
    zh: "这个退订链接无效或已过期。你可以在青禾速记的设置里关闭提醒邮件。",
    en: "This unsubscribe link is not valid or has expired. You can turn reminder mails off in the settings of Orvel Notes.",
  },
} satisfies Record<string, { zh: Text; en: Text }>;

/**
 * Callers that pass a literal key stop compiling when an entry is renamed or removed, so the table
 * and its uses cannot drift apart unnoticed.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * A fixed sentence ignores n. For a sentence with a number the default of 0 is what gets printed
 * if the caller leaves n out, and the compiler does not object: text("code_wait", "en") says to
 * wait 0 s.
 */
export function text(key: TextKey, lang: Lang, n = 0): string {
  const t: Text = TEXTS[key][lang];
  return typeof t === "function" ? t(n) : t;
}

/** The most preferred of Chinese and English in an Accept-Language header; Chinese when neither is named. */
export function acceptLanguage(header: string | undefined): Lang {
  // For callers with nothing else to go by, such as the answer to a request the parser refused,
  // where the header may be undefined. requestLang calls namedLanguage itself, because it must
  // tell "neither named" from "Chinese asked for" before it falls back.
  return namedLanguage(header) ?? "zh";
}

/** The most preferred of Chinese and English in an Accept-Language header, or null when it names neither. */
function namedLanguage(header: string | undefined): Lang | null {
  // A missing header and an empty one both count as naming no language, which leaves the choice to
  // the caller's next source.
  if (!header) return null;
  let best: Lang | null = null;
  let bestQ = -1;
  // With "fr, zh;q=0.8, en;q=0.9", fr is skipped, zh becomes the best at 0.8, and en replaces it
  // at 0.9, so the order in the header does not decide unless weights are equal.
  for (const part of header.split(",")) {
    const [tag = "", ...params] = part.split(";");
    const name = tag.trim().toLowerCase();
    // Matching the start of the tag takes in regional forms such as en-GB and zh-CN. The wildcard
    // * matches neither, so a header of only * yields null.
    const lang: Lang | null = name.startsWith("en") ? "en" : name.startsWith("zh") ? "zh" : null;
    if (!lang) continue;
    // An entry without a weight counts as 1, the HTTP default, so "en, zh;q=0.9" gives English.
    let q = 1;
    for (const p of params) {
      // The pattern must fit the whole parameter. One that does not, such as q=high, is passed
      // over and leaves the weight as it was.
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    // A weight of 0 means "not acceptable" in HTTP, so "en;q=0" alone yields null. The strict
    // comparison keeps the earlier entry on a tie: "zh-CN, en" stays Chinese. A weight such as
    // 1.2.3 becomes NaN, which fails both comparisons, so that entry is dropped.
    if (q > 0 && q > bestQ) {
      best = lang;
      bestQ = q;
    }
  }
  return best;
}

/**
 * The language of a request's texts: the body's own "lang" on routes whose body carries the
 * user's choice (the chat), else the language the request names in Accept-Language (the client
 * sends the one its screen is in), else the signed-in user's stored language, else Chinese.
 * The screen wins over the stored choice: another device may have changed that since this
 * screen was drawn. Anything but "en" means Chinese; a lang value never makes a request fail.
 */
export function requestLang(request: FastifyRequest): Lang {
  // On a route without the flag, a lang in the body is ignored here and the header is asked next.
  if (request.routeOptions?.config?.bodyLang) {
    // The cast checks nothing: the body can be undefined or any JSON value, which is why the next
    // line tests it. The truthiness test is needed there because typeof null is also "object".
    const body = request.body as { lang?: unknown } | undefined;
    // Any string settles the matter without a look at the header: "fr" gives Chinese even when
    // Accept-Language asks for English. A lang that is absent or not a string, such as 5, falls
    // through to the header instead.
    if (body && typeof body === "object" && typeof body.lang === "string") return body.lang === "en" ? "en" : "zh";
  }
  // The null result matters here. With acceptLanguage in its place, a header naming only French
  // would already come back as Chinese, and the stored language below would never be reached.
  const named = namedLanguage(request.headers["accept-language"]);
  if (named) return named;
  // No user is attached to a request that is not signed in, so stored is then undefined and the
  // last line answers in Chinese.
  const stored = request.user?.prefs.lang;
  // A header of "fr" with a stored "en" ends in English; the same header without a user ends in
  // Chinese.
  return stored === "en" ? "en" : "zh";
}
