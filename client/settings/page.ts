// The settings page; its groups come later. Until then it shows a plain empty state.
import { emptyState } from "../core/kit";
import { tr } from "../core/i18n";
import type { Scope } from "../core/lifetime";

export function SettingsPage(container: HTMLElement, _scope: Scope): void {
  container.append(emptyState({ icon: "gear", title: tr("tab_set") }));
}
