/** A failure of the app's own state or of a step that must hold (a check that did not pass). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/**
 * A failure the backend described in its own words for the user (the "message" of an error event in
 * a streamed answer). Shown as it is, whatever its language, like the message of an error answer.
 */
export class BackendMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackendMessageError";
  }
}

/** A call made with an argument the callee refuses, before it did anything. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

/**
 * An error as one line for diagnostic logs. Logging the error object itself would put everything
 * it holds into the console, and a failed request holds its headers, bearer token included.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
