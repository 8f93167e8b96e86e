/**
 * Runs asynchronous tasks one after another, in call order. A failing task does not break the chain.
 * Hold it only around storage work: a task that waits on the network would make every caller wait too.
 */
export class PromiseLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
