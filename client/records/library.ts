// The library page; its record list comes later. Until then it shows a plain empty state.
import { emptyState } from "../core/kit";
import { tr } from "../core/i18n";

export function LibraryPage(container: HTMLElement): void {
  container.append(emptyState({ icon: "lib", title: tr("tab_lib") }));
}
