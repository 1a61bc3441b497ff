/** An operation called in a state that does not allow it (for example, signed out). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** An argument that the operation cannot work with (a missing file, a name that is no file name). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
