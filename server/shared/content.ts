import { LIMITS } from "../../protocol/index.js";
import { fail } from "../errors.js";

// A record's content and a chat sentence obey the same bounds; each is refused in its own words.
const CONTENT_TEXTS = {
  content: { empty: "content_empty", long: "content_long" },
  sentence: { empty: "text_empty", long: "text_long" },
} as const;

/** Trimmed text of at least one and at most `LIMITS.contentChars` characters. */
export function checkContent(value: unknown, what: keyof typeof CONTENT_TEXTS = "content"): string {
  const content = typeof value === "string" ? value.trim() : "";
  if (content === "") fail(400, CONTENT_TEXTS[what].empty);
  if (content.length > LIMITS.contentChars) fail(400, CONTENT_TEXTS[what].long);
  return content;
}
