/** A failure of the app's own state or of a step that must hold (a check that did not pass). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** A call made with an argument the callee refuses, before it did anything. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
