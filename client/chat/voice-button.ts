// The microphone button's handler. The voice capture and everything under it are fetched on the
// first tap, so the first screen carries none of it.
import { tr } from "../core/i18n";
import { showToast } from "../core/kit";
import { VoiceInput } from "../voice/input";
import type { VoiceTarget } from "./voice-capture";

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
  if (usedVoiceBefore()) {
    setTimeout(() => {
      if (target.micButton.isConnected) VoiceInput.prepareInBackground();
    }, QUIET_PREPARE_MS);
  }
  let capture: Promise<{ toggleVoice(): void }> | null = null;
  return () => {
    const loading = (capture ??= import("./voice-capture").then((m) => m.VoiceCapture(target)));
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
