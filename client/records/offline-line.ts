// The quiet line over a list read from the device's offline copy (kept.ts), apart from the copy's
// own code, which also runs in the records worker.
import { tr } from "../core/i18n";

/** The quiet line over a kept list: offline, and when the list was last brought up to date. */
export function offlineLine(at: number, lang: "zh" | "en"): string {
  const when = new Date(at).toLocaleString(lang === "en" ? "en-US" : "zh-CN", {
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hour12: lang === "en",
  });
  return `${tr("offline_kept")} ${when}`;
}
