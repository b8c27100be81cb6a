// The offline copy's part of what the device keeps of a user: it goes with a sign-out and with
// the account. Start-up registers it; the copy's own code (IndexedDB) comes only when needed.
import type { KeptOfUser } from "../core/user-data";

const forget = (user: string) => import("./kept").then((m) => m.forgetRecords(user));

export const recordsPart: KeptOfUser = { name: "records", signedOut: forget, forgotten: forget };
