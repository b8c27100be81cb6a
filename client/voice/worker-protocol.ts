// What the page and the voice worker say to each other. The page plans (which model, what is
// cached, whether it fits), the worker does the heavy part: downloads, the engine, the
// recogniser and decoding. No DOM here.

/** One file for the worker: fetched from `url` unless `cached`, checked against size and hash. */
export interface FileJob {
  url: string;
  bytes: number;
  sha256: string;
  cached: boolean;
  /** Its name in the engine's file area (model files). */
  path?: string;
}

export interface PreparePlan {
  engine: { module: FileJob; wasm: FileJob };
  model: FileJob[];
}

export type ToWorker =
  | { type: "prepare"; plan: PreparePlan }
  /** Blocks of this stream arrive on `port`, straight from the audio thread. */
  | { type: "open"; stream: number; port: MessagePort }
  | { type: "close"; stream: number };

export type FromWorker =
  | { type: "progress"; received: number; total: number }
  | { type: "stage"; stage: "preparing" }
  /** A downloaded file could not be kept; this run goes on with it from memory. */
  | { type: "cache-failed"; url: string; message: string }
  | { type: "prepared" }
  | { type: "failed"; message: string }
  | { type: "opened"; stream: number }
  | { type: "open-failed"; stream: number; message: string }
  | {
      type: "decoded";
      stream: number;
      text: string;
      endpoint: boolean;
      /** How long this block took to decode, and how much audio it held. */
      decodeMs: number;
      audioMs: number;
      /** The worker has more audio waiting than it decodes in real time. */
      behind: boolean;
    }
  | { type: "decode-failed"; stream: number; message: string };

export const SAMPLE_RATE = 16000;
