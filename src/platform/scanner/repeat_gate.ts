/**
 * While the scanner keeps reading, decides which reads of a code count as one more item: a label
 * held in the picture is read on every frame, but it is one item until it has left the picture (no
 * read of that code for `goneMs`) or until `againMs` have passed since it last counted, when a
 * second item with the same label, held still, counts again. Times are milliseconds of one clock.
 */
export interface RepeatRules {
  readonly goneMs: number;
  readonly againMs: number;
}

export const REPEAT_RULES: RepeatRules = Object.freeze({ goneMs: 700, againMs: 1500 });

export class RepeatGate {
  private readonly codes = new Map<string, { counted: number; seen: number }>();

  constructor(private readonly rules: RepeatRules = REPEAT_RULES) {}

  /** Takes one read of `code` at `time`; true when it counts. */
  offer(code: string, time: number): boolean {
    const last = this.codes.get(code);
    if (last && time - last.seen < this.rules.goneMs && time - last.counted < this.rules.againMs) {
      last.seen = time;
      return false;
    }
    this.codes.set(code, { counted: time, seen: time });
    return true;
  }
}
