// The records worker: the page starts one per signed-in user's repository (list-reader.ts) and
// ends it with that user's scope.
import { fetchTransport } from "../api/transport";
import { keepChange, keptRecordsAtOnce } from "./kept";
import { listReader, type FromReader, type ToReader } from "./list-parts";

const port = self as unknown as { postMessage(message: FromReader): void; onmessage: ((e: MessageEvent<ToReader>) => void) | null };
// Rows written per task here: the worker's thread is free between batches for the next read,
// which a batch of this size keeps waiting some tens of milliseconds on a phone.
const WRITE_BATCH = 5000;
// the offline copy in one read: here no one waits for the thread between batches
const handle = listReader((message) => port.postMessage(message), fetchTransport, {
  read: keptRecordsAtOnce,
  write: (user, change) => keepChange(user, change, WRITE_BATCH),
});
port.onmessage = (e) => handle(e.data);
