/** A native channel answered with an error; `code` is the channel's own error code. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "PlatformChannelError";
  }
}

/** Nothing on this platform serves the channel. */
export class MissingChannelError extends Error {
  constructor(readonly channel: string) {
    super(`no implementation of ${channel} on this platform`);
    this.name = "MissingChannelError";
  }
}
