// The done button of a to-do on home: a to-do without a repeat is deleted, with the library's
// five seconds to take it back; a repeating one is done for this time only and moves on to its
// next day. This and the repeat rules come with the first press, not with the first screen.
import { ApiClient, errorText } from "../api/client";
import type { Record as NoteRecord } from "../api/types";
import { tr } from "../core/i18n";
import { showToast } from "../core/kit";
import { deleteWithUndo } from "../records/actions";
import { localDateString } from "../records/presentation";
import { monthlyAnchor, nextOccurrence } from "../../protocol/repeat";

export type DoneHooks = {
  /** The page reads its list again: after the change, and after its undo. */
  reload: () => void;
  /** The change did not go through (its toast already said why): the button may be pressed again. */
  failed: () => void;
};

export function markTodoDone(record: NoteRecord, { reload, failed }: DoneHooks): void {
  const next = nextOccurrence(record, localDateString());
  if (next === null) {
    void deleteWithUndo(record, { message: tr("home_done"), onDeleted: reload, onRestored: reload, onFailed: failed });
    return;
  }
  const path = `/api/records/${encodeURIComponent(String(record.id))}`;
  // a monthly one keeps the day it was made for: the 31st moved to the 30th comes back on the 31st
  const repeatDay = record.repeat === "monthly" ? monthlyAnchor(record) : null;
  ApiClient.patch(path, { event_date: next, repeat_day: repeatDay }).then(
    () => {
      reload();
      showToast(tr("home_done"), {
        label: tr("undo"),
        run: () => ApiClient.patch(path, { event_date: record.event_date, repeat_day: record.repeat_day ?? null }).then(reload, (err: unknown) => showToast(errorText(err))),
      });
    },
    (err: unknown) => {
      showToast(errorText(err));
      failed();
    },
  );
}
