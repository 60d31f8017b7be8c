/**
 * While the scanner keeps reading, decides which reads of a code count as one more item: a label
 * held in the picture is read on every frame, but it is one package until it has left the picture
 * (no read of that code for `goneMs`). However long it stays in view it counts once: two packages
 * of the same product, or two labels of the same weight, are shown one after the other. Times are
 * milliseconds of one clock.
 */
export interface RepeatRules {
  readonly goneMs: number;
}

export const REPEAT_RULES: RepeatRules = Object.freeze({ goneMs: 700 });

export class RepeatGate {
  /** The last time each code was read. */
  private readonly seen = new Map<string, number>();

  constructor(private readonly rules: RepeatRules = REPEAT_RULES) {}

  /**
   * After a pause in the reading (a question over the page): every code read before it counts as
   * still in the picture at `time`, so a label left in view is not taken for a new package.
   */
  resume(time: number): void {
    for (const code of this.seen.keys()) this.seen.set(code, time);
  }

  /** Takes one read of `code` at `time`; true when it counts. */
  offer(code: string, time: number): boolean {
    const last = this.seen.get(code);
    this.seen.set(code, time);
    return last === undefined || time - last >= this.rules.goneMs;
  }
}
