// The voice worker: a module worker that the page starts on the first use of voice and ends on
// sign-out. Everything heavy of voice input happens here, off the interface thread.
import { workerEngineLoader } from "./engine";
import { EngineHost } from "./engine-host";
import type { FromWorker, ToWorker } from "./worker-protocol";

const scope = self as unknown as { postMessage(message: FromWorker): void; onmessage: ((e: MessageEvent<ToWorker>) => void) | null };
const host = new EngineHost((message) => scope.postMessage(message), workerEngineLoader);
scope.onmessage = (e) => host.handle(e.data);
