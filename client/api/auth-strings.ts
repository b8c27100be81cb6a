// The texts of the sign-in screen, in both languages (the e-mail and password rows and the
// institute are the settings page's too, whose table brings this one): they come with its chunk,
// so a signed-in start never loads them, and whenever the screen is drawn its texts are here. A
// test keeps the two tables' keys in step.
import { fmt, type Table } from "../core/strings";
import { addTexts } from "../core/i18n";

export const authZh: Table = {
  email_ph: "you@example.com",
  email_needed: "请先填写邮箱，验证码会发到这里",
  code: "验证码",
  code_ph: "6 位数字",
  get_code: "获取验证码",
  resend_in: fmt((n) => `${n}s 后重发`),
  password_ph: "至少 6 位",
  login: "登录",
  register: "注册",
  to_register: "没有账号？邮箱注册",
  to_login: "已有账号？直接登录",
  mail_sent: "验证码已发送，请查收邮箱（注意垃圾邮件夹）",
  mail_mock_sent: "（本机测试模式，验证码见服务端日志）",
  forgot_password: "忘记密码？",
  reset_submit: "重设密码并登录",
  back_to_login: "返回登录",
  email: "邮箱",
  password: "密码",
  password_rule: "至少 6 位，用于之后登录",
  new_password: "新密码",
  institute: "青禾研究院",
};

export const authEn: Table = {
  email_ph: "you@example.com",
  email_needed: "Enter your email first; the code is sent there",
  code: "Code",
  code_ph: "6 digits",
  get_code: "Send code",
  resend_in: fmt((n: string) => `Resend in ${n}s`),
  password_ph: "at least 6 characters",
  login: "Sign in",
  register: "Sign up",
  to_register: "No account? Sign up with email",
  to_login: "Have an account? Sign in",
  mail_sent: "Code sent. Check your inbox (and spam folder).",
  mail_mock_sent: "(Local test mode: see the code in server logs)",
  forgot_password: "Forgot password?",
  reset_submit: "Reset and sign in",
  back_to_login: "Back to sign in",
  email: "Email",
  password: "Password",
  password_rule: "At least 6 characters, used for sign-in",
  new_password: "New password",
  institute: "Orvel Lab",
};

addTexts(authZh, authEn);
