// The two questions about sentences still waiting to be sent: before a sign-out (drop them?),
// and after a sign-in when another account left some on this device. Modals of the kit, so they
// come with the screens that ask them, not with the start-up.
import { tr } from "../core/i18n";
import { confirmDanger } from "../core/overlays";
import type { Scope } from "../core/lifetime";
import { userSignedOut, waitingOf, waitingUsers } from "../core/user-data";
import { userKey, waitingSentences } from "./session";
import "./waiting-strings";

/**
 * Before a sign-out: when sentences still wait to be sent, asks whether to drop them, saying how
 * many. Resolves true when nothing waits or the user agreed (the sign-out then drops them),
 * false when the user kept them, and then nothing may be signed out.
 */
export function confirmDropWaiting(scope: Scope): Promise<boolean> {
  const count = waitingSentences();
  if (count === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    let agreed = false;
    const dialog = confirmDanger(scope, {
      title: tr("logout"),
      text: tr("logout_waiting", count),
      confirmLabel: tr("logout_drop"),
      onConfirm: () => {
        agreed = true;
      },
    });
    // the modal closes before its confirming action runs, so the answer is read a moment later
    dialog.scope.onDispose(() => void Promise.resolve().then(() => resolve(agreed)));
  });
}

/**
 * After a sign-in: sentences another account left waiting on this device (its sign-in ended
 * before they were sent) are never sent for this one. The user is told how many and may drop
 * them; kept, they wait for that account's next sign-in.
 */
export function askAboutOthersWaiting(scope: Scope): void {
  const me = userKey();
  const others = waitingUsers().filter((u) => u !== me && waitingOf(u) > 0);
  const count = others.reduce((sum, u) => sum + waitingOf(u), 0);
  if (count === 0) return;
  confirmDanger(scope, {
    title: tr("others_waiting_title"),
    text: tr("others_waiting", count),
    confirmLabel: tr("others_drop"),
    onConfirm: () => {
      for (const user of others) void userSignedOut(user, { dropWaiting: true });
    },
  });
}
