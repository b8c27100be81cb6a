// The chat's microphone: a tap starts one recognition with a recording overlay that shows the
// engine's preparation and the text heard so far; the sentence is sent at once or put into the
// input, as auto-send said when the recording began. The overlay belongs to the recording, not
// to the page: leaving the chat does not end it, and sign-out's release of the engine does.
import "./voice-capture.css";
import { h } from "../core/dom";
import { tr } from "../core/i18n";
import { isAutoSendOn } from "../core/prefs";
import { showToast } from "../core/kit";
import { megabytes, VoiceInput, type PrepareDetail, type VoiceNotice } from "../voice/input";
import "./voice-strings";
// the microphone's own refusal text is the chat's
import "./strings";

export interface VoiceTarget {
  micButton: HTMLButtonElement;
  input: HTMLInputElement;
  sendButton: HTMLButtonElement;
  sendText(text: string): void;
}

const BAR_HEIGHTS = [6, 11, 14, 9, 5];

interface RecordingOverlay {
  element: HTMLElement;
  label: HTMLElement;
  remove(): void;
}

function recordingOverlay(): RecordingOverlay {
  const label = h("span", { class: "rec-label" }, tr("rec_preparing"));
  const element = h(
    "div",
    { class: "rec-overlay", role: "status", "aria-live": "polite" },
    h(
      "span",
      { class: "rec-bars", "aria-hidden": "true" },
      BAR_HEIGHTS.map((height, i) => h("i", { style: { "--h": `${height}px`, "--i": i } })),
    ),
    label,
    h("button", { type: "button", class: "rec-cancel", onclick: () => VoiceInput.stop() }, tr("cancel")),
  );
  document.body.append(element);
  return { element, label, remove: () => element.remove() };
}

function failureText(failure: { code?: string; bytes?: number } | null | undefined): string {
  if (failure?.code === "no_room" && typeof failure.bytes === "number") return tr("voice_no_room", Number(megabytes(failure.bytes)));
  // the device may be fine: the server has no speech model to give it
  if (failure?.code === "not_set_up") return tr("mic_not_set_up");
  return tr(failure?.code === "denied" ? "mic_denied" : "mic_unavailable");
}

function duration(seconds: number): string {
  return seconds >= 60 ? tr("rec_minutes", Math.floor(seconds / 60), seconds % 60) : tr("rec_seconds", seconds);
}

/** "Downloading the voice model 12.4 / 41 MB · 20 s": the amount over all files, and the time left once known. */
function downloadText(detail: PrepareDetail): string {
  const amount = tr("rec_downloading", Number(megabytes(detail.received)), Number(megabytes(detail.total)));
  return detail.secondsLeft === null ? amount : `${amount} · ${duration(detail.secondsLeft)}`;
}

function noticeShown(notice: VoiceNotice): void {
  if (notice.kind === "behind") {
    if (notice.on) showToast(tr("rec_behind"));
  } else if (notice.kind === "cache-failed") {
    showToast(tr("voice_not_kept"));
  } else {
    showToast(tr("voice_larger", Number(megabytes(notice.bytes))), { label: tr("voice_larger_use"), run: notice.accept });
  }
}

/** The microphone button's action for one chat page; its recording flag starts off. */
export function VoiceCapture(target: VoiceTarget): { toggleVoice(): void } {
  let recording = false;

  function setRecording(on: boolean): void {
    recording = on;
    target.micButton.classList.toggle("recording", on);
    target.micButton.setAttribute("aria-pressed", on ? "true" : "false");
  }

  function toggleVoice(): void {
    if (recording) {
      VoiceInput.stop();
      return;
    }
    let overlay: RecordingOverlay | null = recordingOverlay();
    setRecording(true);
    // the preference as it is now decides this recording's sentence, whatever changes later
    const autoSend = isAutoSendOn();
    const shown = (): RecordingOverlay | null => (overlay && overlay.element.isConnected ? overlay : null);
    // the recogniser's creation can take seconds in the worker: the label counts them
    let ticking: ReturnType<typeof setInterval> | null = null;
    const stopTicking = () => {
      if (ticking !== null) clearInterval(ticking);
      ticking = null;
    };
    const end = () => {
      stopTicking();
      setRecording(false);
      overlay?.remove();
      overlay = null;
    };

    VoiceInput.start({
      onPrepare(stage, _percent, detail) {
        stopTicking();
        const o = shown();
        if (!o) return;
        if (stage === "downloading" && detail) o.label.textContent = downloadText(detail);
        else if (stage === "loading" || stage === "downloading") o.label.textContent = `${tr("rec_preparing")} ...`;
        else if (stage === "preparing") {
          const since = Date.now();
          o.label.textContent = tr("rec_recognizer");
          ticking = setInterval(() => {
            const still = shown();
            if (still) still.label.textContent = `${tr("rec_recognizer")} · ${duration(Math.round((Date.now() - since) / 1000))}`;
          }, 1000);
        } else o.label.textContent = tr("rec_ready");
      },
      onNotice: noticeShown,
      onPartial(text) {
        const o = shown();
        if (o && text !== "") o.label.textContent = text;
      },
      onFinal(text) {
        if (text === "") return;
        if (autoSend) {
          target.sendText(text);
          return;
        }
        // the input of a page that was left is gone with it
        if (!target.input.isConnected) return;
        target.input.value = text;
        target.sendButton.disabled = text.trim() === "";
      },
      onEnd: end,
      onError(code) {
        showToast(failureText({ code }));
      },
    }).catch((err: unknown) => {
      end();
      showToast(failureText(err as { code?: string; bytes?: number } | null));
    });
  }

  return { toggleVoice };
}
