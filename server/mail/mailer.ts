import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { CodePurpose } from "../store/users.js";
import type { Lang } from "../texts.js";

export interface CodeMail {
  to: string;
  code: string;
  lang: Lang;
  /** Said in the mail, so nobody types a reset code believing they are signing up. */
  purpose: CodePurpose;
}

/** A mail written elsewhere (a reminder): its subject, plain text and HTML, and extra headers. */
export interface Letter {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
}

export interface Mailer {
  /** True in local test mode: codes go to the log instead of a mailbox. */
  readonly mock: boolean;
  sendCode(mail: CodeMail, log: FastifyBaseLogger): Promise<void>;
  /** In local test mode only the address and subject are logged: the body holds links that act for the user. */
  send(letter: Letter, log: FastifyBaseLogger): Promise<void>;
  close(): void;
}

const CONTENT: Record<CodePurpose, Record<Lang, { subject: string; body: (code: string) => string }>> = {
  register: {
    zh: {
      subject: "青禾速记验证码",
      body: (code) => `你的验证码是 ${code}，10 分钟内有效。\n\n如果这不是你本人的操作，请忽略这封邮件。\n\n青禾速记`,
    },
    en: {
      subject: "Your Orvel Notes code",
      body: (code) => `Your code is ${code}. It is valid for 10 minutes.\n\nIf you did not ask for it, ignore this mail.\n\nOrvel Notes`,
    },
  },
  reset: {
    zh: {
      subject: "青禾速记重设密码验证码",
      body: (code) =>
        `你正在重设青禾速记的密码，验证码是 ${code}，10 分钟内有效。重设后，所有设备都需要用新密码重新登录。\n\n如果这不是你本人的操作，请忽略这封邮件，你的密码不会改变。\n\n青禾速记`,
    },
    en: {
      subject: "Your Orvel Notes password reset code",
      body: (code) =>
        `Your code to reset your Orvel Notes password is ${code}. It is valid for 10 minutes. After the reset, every device signs in again with the new password.\n\nIf you did not ask for it, ignore this mail; your password stays as it is.\n\nOrvel Notes`,
    },
  },
};

const LOCKED: Record<Lang, { subject: string; text: string }> = {
  zh: {
    subject: "青禾速记：今天暂停通过邮件重设密码",
    text: "今天有人多次输入了错误的重设密码验证码。为保护你的账户，今天暂停通过邮件重设密码，明天自动恢复。\n\n你的密码没有改变，仍可照常登录。如果是你本人忘记了密码，请明天再试。\n\n青禾速记",
  },
  en: {
    subject: "Orvel Notes: password reset paused for today",
    text: "Someone entered wrong password reset codes for your account many times today. To protect it, resetting the password by mail is paused until tomorrow.\n\nYour password has not changed and still signs you in. If it was you who forgot it, try again tomorrow.\n\nOrvel Notes",
  },
};

/** The owner's notice that their password reset is locked for the day. */
export function resetLockedLetter(to: string, lang: Lang): Letter {
  const { subject, text } = LOCKED[lang];
  const escaped = text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  return { to, subject, text, html: `<p>${escaped.replaceAll("\n\n", "</p><p>")}</p>`, headers: {} };
}

/** The one place where a code is written to the log, and only when no mail server is set. */
export function localMailer(): Mailer {
  return {
    mock: true,
    async sendCode(mail, log) {
      log.info({ email: mail.to, code: mail.code, purpose: mail.purpose }, "mail code (local test mode)");
    },
    async send(letter, log) {
      log.info({ email: letter.to, subject: letter.subject }, "mail (local test mode)");
    },
    close() {},
  };
}

function defaultSender(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const user = decodeURIComponent(url.username);
  return user.includes("@") ? user : `no-reply@${url.hostname}`;
}

export function smtpMailer(smtpUrl: string, from?: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const sender = from ?? defaultSender(smtpUrl);
  return {
    mock: false,
    async sendCode(mail) {
      const content = CONTENT[mail.purpose][mail.lang];
      await transport.sendMail({ from: sender, to: mail.to, subject: content.subject, text: content.body(mail.code) });
    },
    async send(letter) {
      await transport.sendMail({ from: sender, to: letter.to, subject: letter.subject, text: letter.text, html: letter.html, headers: letter.headers });
    },
    close: () => transport.close(),
  };
}

export function createMailer(settings: { smtpUrl?: string; mailFrom?: string }): Mailer {
  return settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : localMailer();
}
