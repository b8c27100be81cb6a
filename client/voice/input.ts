// The voice input as the rest of the app sees it. Light on purpose: the loader, the session and
// the worker are chunks of their own, fetched on the first start (or the quiet preparation of a
// returning voice user), so the first screen never carries them and sign-out can release the
// engine without loading it.
import type { VoiceManifest, VoiceModel } from "../../protocol/index";

/**
 * "loading": reading the list and the cache; "downloading": files arriving (with the amount and
 * the time left); "preparing": the recogniser being created; "ready": it listens.
 */
export type PrepareStage = "loading" | "downloading" | "preparing" | "ready";

export interface PrepareDetail {
  received: number;
  total: number;
  /** None until the rate of the download is known. */
  secondsLeft: number | null;
}

export interface VoiceManifestChoice {
  manifest: VoiceManifest;
  model: VoiceModel;
}

/** What a session tells its user besides the text. */
export type VoiceNotice =
  /** The worker has more audio waiting than it decodes in real time; nothing is dropped. */
  | { kind: "behind"; on: boolean }
  /** A downloaded file could not be kept on the device: this run works, the next downloads again. */
  | { kind: "cache-failed" }
  /** This device keeps up well enough for a larger model; `accept` makes the next start use it. */
  | { kind: "larger-model"; name: string; bytes: number; accept(): void };

export interface VoiceCallbacks {
  onPrepare?: (stage: PrepareStage, percent: number, detail?: PrepareDetail) => void;
  onPartial?: (text: string) => void;
  onFinal?: (text: string) => void;
  onEnd?: () => void;
  onError?: (code: VoiceErrorCode) => void;
  onNotice?: (notice: VoiceNotice) => void;
}

/**
 * "no_room": the download would not fit on the device (`bytes` says how much it needs);
 * "not_set_up": the server has no speech model to hand out.
 */
export type VoiceErrorCode = "unsupported" | "denied" | "no_room" | "not_set_up";

/**
 * A failed start: "denied" when the microphone was refused, "no_room" before a download that
 * would not fit, "not_set_up" on a server without a model, "unsupported" for anything else.
 */
export class VoiceError extends Error {
  readonly code: VoiceErrorCode;
  /** The failure's message; absent when the platform lacks capture or an audio context. */
  override readonly cause?: string;
  readonly bytes?: number;
  constructor(code: VoiceErrorCode, cause?: string, bytes?: number) {
    super(cause ? `${code}: ${cause}` : code);
    this.name = "VoiceError";
    this.code = code;
    if (cause !== undefined) this.cause = cause;
    if (bytes !== undefined) this.bytes = bytes;
  }
}

/** Megabytes as the overlay and the messages show them: "0.4", "12.4", "214". */
export function megabytes(bytes: number): string {
  const mb = bytes / 1e6;
  return mb >= 100 ? String(Math.round(mb)) : String(Math.round(mb * 10) / 10);
}

type SessionModule = typeof import("./session");

let session: SessionModule | null = null;
let loading: Promise<SessionModule> | null = null;
// a release while the chunk is still on its way ends the start that asked for it
let releases = 0;

const USED_KEY = "qh_voice_used";

function sessionModule(): Promise<SessionModule> {
  if (!loading) {
    const asked = import("./session").then((m) => (session = m));
    loading = asked;
    asked.catch(() => {
      if (loading === asked) loading = null;
    });
  }
  return loading;
}

function usedBefore(): boolean {
  try {
    return localStorage.getItem(USED_KEY) === "1";
  } catch {
    return false;
  }
}

/** The first time voice is enabled on this device, the platform is asked to keep its files. */
function firstUse(): void {
  if (usedBefore()) return;
  try {
    localStorage.setItem(USED_KEY, "1");
  } catch {
    /* asked again next time */
  }
  const storage = typeof navigator === "object" ? navigator.storage : undefined;
  if (storage && typeof storage.persist === "function") void storage.persist().catch(() => false);
}

/** A connection on which nothing should be fetched unasked: metered, or saving data. */
function sparingConnection(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean; metered?: boolean; type?: string } }).connection;
  return !!c && (c.saveData === true || c.metered === true || c.type === "cellular");
}

export const VoiceInput = {
  /** Completes once capture runs; fails with a VoiceError. */
  async start(callbacks: VoiceCallbacks): Promise<void> {
    const before = releases;
    firstUse();
    let m: SessionModule;
    try {
      m = await sessionModule();
    } catch (err) {
      throw new VoiceError("unsupported", err instanceof Error ? err.message : String(err));
    }
    if (releases !== before) throw new VoiceError("unsupported", "released");
    return m.start(callbacks);
  },
  /** Ends the live session, if there is one, with its onEnd and without a final text. */
  stop(): void {
    session?.stop();
  },
  /** Ends the live session and frees the recogniser (sign-out). The voice cache stays. */
  releaseEngine(): void {
    releases++;
    session?.releaseEngine();
  },
  /**
   * For a returning voice user, when the chat opens: the recogniser is prepared in the worker
   * from the cache, so the tap finds it ready. Nothing happens for a new user, on a metered or
   * data-saving connection, or when anything would have to be downloaded.
   */
  prepareInBackground(): void {
    if (!usedBefore() || sparingConnection()) return;
    const before = releases;
    void sessionModule().then(
      (m) => {
        if (releases === before) m.prepareInBackground();
      },
      () => {},
    );
  },
};
