// The microphone button's handler. The voice capture and everything under it are fetched on the
// first tap, so the first screen carries none of it.
import { tr } from "../core/i18n";
import { showToast } from "../core/kit";
import type { VoiceTarget } from "./voice-capture";
import "./strings";

/** Set by the voice input on its first use on this device. */
const USED_KEY = "qh_voice_used";
/** After the chat's own first work: the preparation runs in the worker, but its chunk loads here. */
const QUIET_PREPARE_MS = 1500;

function usedVoiceBefore(): boolean {
  try {
    return localStorage.getItem(USED_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * A click handler for the microphone button that runs `toggleVoice` of this page's capture.
 * For a returning voice user the recogniser is prepared quietly once the chat has opened.
 */
export function voiceButtonHandler(target: VoiceTarget): () => void {
  let capture: Promise<{ toggleVoice(): void }> | null = null;
  const load = () => (capture ??= import("./voice-capture").then((m) => m.VoiceCapture(target)));
  if (usedVoiceBefore()) {
    setTimeout(() => {
      if (!target.micButton.isConnected) return;
      // the voice input's code too comes only now, after the chat's first screen
      void import("../voice/input").then(({ VoiceInput }) => VoiceInput.prepareInBackground());
      // the capture's code and styles too, so that the tap itself has little left to do
      load().catch(() => (capture = null));
    }, QUIET_PREPARE_MS);
  }
  return () => {
    const loading = load();
    loading.then(
      (c) => c.toggleVoice(),
      () => {
        // the next tap tries again
        if (capture === loading) capture = null;
        showToast(tr("mic_unavailable"));
      },
    );
  };
}
