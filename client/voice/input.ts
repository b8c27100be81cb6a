// The voice input as the rest of the client sees it. The recognition session replaces this
// module with the real one (start, stop, releaseEngine); until then there is no engine to free.
export const VoiceInput = {
  /** Ends any voice capture and frees the recogniser and the engine. */
  releaseEngine(): void {},
};
