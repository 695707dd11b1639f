/**
 * Runs tasks one after another, in the order they were given: each starts once every task before it has ended,
 * and a failed one does not stop those after it (its own caller sees the failure).
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every task given so far has ended, landed or failed; never fails. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
