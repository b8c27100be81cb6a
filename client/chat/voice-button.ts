// The microphone button's handler. The voice capture and everything under it are fetched on the
// first tap, so the first screen carries none of it.
import { tr } from "../core/i18n";
import { showToast } from "../core/kit";
import type { VoiceTarget } from "./voice-capture";

/** A click handler for the microphone button that runs `toggleVoice` of this page's capture. */
export function voiceButtonHandler(target: VoiceTarget): () => void {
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
