// The failure kinds of the room operations that the screens tell apart: a
// bad argument, a service that cannot act now, and a reply of the wrong form.

/** A call whose argument cannot be served; `argumentName` names the argument when one is at fault. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A call that cannot be served in the service's current state. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A reply whose form the call cannot read. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
