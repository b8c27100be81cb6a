// The home page; its dashboard comes later. Until then it shows a plain empty state.
import { emptyState } from "../core/kit";
import { tr } from "../core/i18n";
import type { Scope } from "../core/lifetime";

export function HomePage(container: HTMLElement, _scope: Scope): void {
  container.append(emptyState({ icon: "home", title: tr("tab_home") }));
}
