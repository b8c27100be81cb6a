// The capture processor, run by the audio context on the real-time audio thread. It is kept as
// the exact source text the worklet loads, so the tests run the very code the page ships.

export const RECORDER_NAME = "qh-recorder";
export const BLOCK_SAMPLES = 4800;

// Gathers copies of the first input's first channel and hands over each block of at least
// 4800 samples, joined in order, passing ownership of its storage with the message, to the port
// the page forwards (the voice worker's). Until that port has come, it holds what it gathers,
// so the first block is only a little longer and nothing comes out of order.
export const RECORDER_SOURCE = `
class QHRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffers = [];
    this.count = 0;
    this.out = null;
    this.port.onmessage = (e) => {
      if (e.data && e.data.forward) this.out = e.data.forward;
    };
  }
  process(inputs) {
    const input = inputs[0];
    const channel = input && input[0];
    if (!channel) return true;
    this.buffers.push(channel.slice());
    this.count += channel.length;
    if (this.count >= ${BLOCK_SAMPLES} && this.out) {
      const block = new Float32Array(this.count);
      let at = 0;
      for (const buffer of this.buffers) {
        block.set(buffer, at);
        at += buffer.length;
      }
      this.buffers = [];
      this.count = 0;
      this.out.postMessage(block, [block.buffer]);
    }
    return true;
  }
}
registerProcessor(${JSON.stringify(RECORDER_NAME)}, QHRecorder);
`;

let moduleUrl: string | null = null;

/** The processor's module as a blob: address, made once per run and kept for every context. */
export function recorderModuleUrl(): string {
  moduleUrl ??= URL.createObjectURL(new Blob([RECORDER_SOURCE], { type: "text/javascript" }));
  return moduleUrl;
}
