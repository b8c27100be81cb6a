// The session for the whole run: the signed-in user, or null. The session functions set it,
// preference uploads replace it with the server's copy, and sign-out clears it.
import type { User } from "./types";

export const AppState: { user: User | null } = { user: null };
