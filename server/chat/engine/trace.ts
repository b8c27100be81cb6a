// Which spans and rules decided a reading, step by step, so that a wrong answer shows its cause.
// Off unless asked for: the reading then carries no trace and pays nothing for it. A trace names
// rules, kinds and positions; the words of the sentence stay out of it, so it may go to a log.

export interface TraceStep {
  /** the stage: "spans", "decide", "question", "command" */
  step: string;
  note: string;
}

export class Trace {
  readonly steps: TraceStep[] = [];

  push(step: string, note: string): void {
    this.steps.push({ step, note });
  }

  /** One line a step, as a log or a failing test shows it. */
  toString(): string {
    return this.steps.map((s) => `${s.step}: ${s.note}`).join("\n");
  }
}
