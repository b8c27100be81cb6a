// The records worker: the page starts one per signed-in user's repository (list-reader.ts) and
// ends it with that user's scope.
import { fetchTransport } from "../api/transport";
import { keptRecordsAtOnce } from "./kept";
import { listReader, type FromReader, type ToReader } from "./list-parts";

const port = self as unknown as { postMessage(message: FromReader): void; onmessage: ((e: MessageEvent<ToReader>) => void) | null };
// the offline copy in one read: here no one waits for the thread between batches
const handle = listReader((message) => port.postMessage(message), fetchTransport, keptRecordsAtOnce);
port.onmessage = (e) => handle(e.data);
