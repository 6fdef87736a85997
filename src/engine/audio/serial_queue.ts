/** Runs operations one after the other in the order they were asked for; a failure does not stop later ones. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Lets a caller that does not wait for an audio operation ignore its failure without an unhandled rejection,
 * while a caller that awaits it still sees the error.
 */
export function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
