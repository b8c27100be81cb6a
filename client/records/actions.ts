// Deleting a record with a five-second chance to take it back, shared by the library and the
// home page's done button. Neither request ends with the page: a deletion or an undo answered
// after the user moved on still counts, and the callers decide whether anything is drawn.
import { ApiClient, errorText } from "../api/client";
import type { Record as NoteRecord } from "../api/types";
import { tr } from "../core/i18n";
import { showToast } from "../core/kit";

/**
 * What an undo sends: every field a user wrote or the engine filed, the repeat rule, the time
 * of day and the kind included, and when it was noted, so it comes back as it was and where it was.
 */
export function restorePayload(record: NoteRecord): object {
  return {
    content: record.content,
    item: record.item,
    amount: record.amount ?? null,
    currency: record.currency,
    event_date: record.event_date,
    event_time: record.event_time ?? null,
    category: record.category,
    repeat: record.repeat,
    kind: record.kind ?? null,
    recorded_at: record.recorded_at,
  };
}

export type DeleteOptions = {
  /** The toast's words once the record is gone ("deleted" in the library, "home_done" on home). */
  message: string;
  onDeleted: () => void;
  onRestored: (record: NoteRecord) => void;
  /** After the failed deletion's toast. */
  onFailed?: () => void;
};

export async function deleteWithUndo(record: NoteRecord, opts: DeleteOptions): Promise<void> {
  try {
    await ApiClient.del(`/api/records/${encodeURIComponent(String(record.id))}`);
  } catch (err) {
    showToast(errorText(err));
    opts.onFailed?.();
    return;
  }
  opts.onDeleted();
  showToast(opts.message, {
    label: tr("undo"),
    run: async () => {
      try {
        const reply = await ApiClient.post<{ record?: NoteRecord }>("/api/records", restorePayload(record));
        if (reply?.record) opts.onRestored(reply.record);
      } catch (err) {
        // said out loud: a silent failure would leave the user believing the record came back
        showToast(errorText(err));
      }
    },
  });
}
