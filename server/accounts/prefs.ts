import {
  ACCENT_NAMES, LANGS, LIMITS, MODES, REMIND_MAIL, TIME_OF_DAY,
  type AccentName, type AutoSend, type Lang, type Mode, type Prefs as PrefsContract, type RemindMail,
} from "../../protocol/index.js";
import { zoneName } from "../shared/zones.js";

/** Preferences as stored and sent: only known values. */
export interface Prefs extends PrefsContract {
  lang?: Lang;
  mode?: Mode;
  accent?: AccentName;
  liquid?: number;
  autoSend?: AutoSend;
  tz?: string;
  remindAt?: string;
  remindMail?: RemindMail;
}

function pick<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

function liquid(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  return Math.min(LIMITS.liquidMax, Math.max(LIMITS.liquidMin, n));
}

function autoSend(value: unknown): "on" | "off" | undefined {
  if (value === true || value === "on") return "on";
  if (value === false || value === "off") return "off";
  return undefined;
}

/**
 * The valid fields of a preference patch in their stored form. Unknown fields and invalid values
 * are dropped rather than refused: an older or newer client must never lose a whole save.
 */
export function cleanPrefs(patch: unknown): Prefs {
  if (!patch || typeof patch !== "object" || Array.isArray(patch)) return {};
  const p = patch as Record<string, unknown>;
  const out: Prefs = {};
  const lang = pick(p.lang, LANGS);
  if (lang) out.lang = lang;
  const mode = pick(p.mode, MODES);
  if (mode) out.mode = mode;
  const accent = pick(p.accent, ACCENT_NAMES);
  if (accent) out.accent = accent;
  const l = liquid(p.liquid);
  if (l !== undefined) out.liquid = l;
  const a = autoSend(p.autoSend);
  if (a) out.autoSend = a;
  const tz = typeof p.tz === "string" ? zoneName(p.tz) : undefined;
  if (tz) out.tz = tz;
  if (typeof p.remindAt === "string" && TIME_OF_DAY.test(p.remindAt)) out.remindAt = p.remindAt;
  const mail = pick(p.remindMail, REMIND_MAIL);
  if (mail) out.remindMail = mail;
  return out;
}

/** Stored preferences; text that is not a JSON object counts as none. */
export function readPrefs(stored: string): Prefs {
  try {
    return cleanPrefs(JSON.parse(stored));
  } catch {
    return {};
  }
}
