/*
 * Exercises subscribing, notifying and unsubscribing through a minimal counter.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable<number> {
  private count = 0;

  protected snapshot(): number {
    return this.count;
  }

  bump(): void {
    this.count++;
    // Notifying comes after the increment, so listeners that read the snapshot see the new count.
    this.notify();
  }
}

describe('Observable', () => {
  it('tells each subscriber of every change until it unsubscribes, and its bound pair works handed on alone', () => {
    const counter = new Counter();
    // Taken off the object, these work only because they are arrow-function fields that keep their
    // this.
    const { subscribe, getSnapshot } = counter;
    const seen: string[] = [];
    const stopA = subscribe(() => seen.push(`a${getSnapshot()}`));
    subscribe(() => seen.push(`b${getSnapshot()}`));
    counter.bump();
    stopA();
    counter.bump();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(getSnapshot()).toBe(2);
  });
});
