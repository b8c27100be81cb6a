// The voice input as the rest of the app sees it. Light on purpose: the engine, the loader and
// the session are a chunk of their own, fetched on the first start, so the first screen never
// carries them and sign-out can release the engine without loading it.
import type { PrepareStage } from "./loader";

export type { PrepareStage };

export interface VoiceCallbacks {
  onPrepare?: (stage: PrepareStage, percent: number) => void;
  onPartial?: (text: string) => void;
  onFinal?: (text: string) => void;
  onEnd?: () => void;
  onError?: (code: VoiceErrorCode) => void;
}

export type VoiceErrorCode = "unsupported" | "denied" | "not_set_up";

/**
 * A failed start: "denied" when the microphone was refused, "not_set_up" when the server has
 * no speech model to hand out, "unsupported" for anything else.
 */
export class VoiceError extends Error {
  readonly code: VoiceErrorCode;
  /** The failure's message; absent when the platform lacks capture or an audio context. */
  override readonly cause?: string;
  constructor(code: VoiceErrorCode, cause?: string) {
    super(cause ? `${code}: ${cause}` : code);
    this.name = "VoiceError";
    this.code = code;
    if (cause !== undefined) this.cause = cause;
  }
}

type SessionModule = typeof import("./session");

let session: SessionModule | null = null;
let loading: Promise<SessionModule> | null = null;
// a release while the chunk is still on its way ends the start that asked for it
let releases = 0;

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

export const VoiceInput = {
  /** Completes once capture runs; fails with a VoiceError. */
  async start(callbacks: VoiceCallbacks): Promise<void> {
    const before = releases;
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
};
