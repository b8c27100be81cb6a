import { LIMITS } from "../../protocol/index.js";
import { fail } from "../errors.js";

const SVG_PREFIX = "data:image/svg+xml;utf8,";
// The preset drawings are percent-encoded as a URI component, so only these characters appear.
const SVG_BODY = /^[A-Za-z0-9\-_.!~*'()%]*$/;
const BASE64_PICTURE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** "" clears the avatar; else a data: address of an SVG (percent-encoded) or a Base64 JPEG, PNG or WebP. */
export function checkAvatar(value: unknown): string {
  if (typeof value !== "string") fail(400, "avatar_invalid");
  if (value === "") return "";
  if (value.length > LIMITS.avatarChars) fail(400, "avatar_large");
  if (value.startsWith(SVG_PREFIX)) {
    const body = value.slice(SVG_PREFIX.length);
    if (!SVG_BODY.test(body)) fail(400, "avatar_invalid");
    try {
      decodeURIComponent(body);
    } catch {
      fail(400, "avatar_invalid");
    }
    return value;
  }
  if (BASE64_PICTURE.test(value)) return value;
  fail(400, "avatar_invalid");
}

/** Trimmed; "" clears it; at most `LIMITS.nicknameChars` UTF-16 code units. */
export function checkNickname(value: unknown): string {
  if (typeof value !== "string") fail(400, "nickname_type");
  const nickname = value.trim();
  if (nickname.length > LIMITS.nicknameChars) fail(400, "nickname_long");
  return nickname;
}
