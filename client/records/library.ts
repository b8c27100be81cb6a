// The library page; its record list comes later. Until then it shows a plain empty state.
import { emptyState } from "../core/kit";
import { tr } from "../core/i18n";
import type { Scope } from "../core/lifetime";

export function LibraryPage(container: HTMLElement, _scope: Scope): void {
  container.append(emptyState({ icon: "lib", title: tr("tab_lib") }));
}
