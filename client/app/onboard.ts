// Whether the introduction cards were seen on this installation; start-up asks before it loads
// the cards' code (app/intro.ts).
import { localStore } from "../core/stores";

export const ONBOARD_KEY = "qh_onboard";

export function introSeen(): boolean {
  return Boolean(localStore.get(ONBOARD_KEY));
}
