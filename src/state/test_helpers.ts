// Helpers shared by the state library's own tests.

import { Notifier } from "./provider";

/** Lets queued microtasks (rebuilds, disposal checks, settled builds) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise the test resolves by hand, to control when a build finishes. */
export function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}
