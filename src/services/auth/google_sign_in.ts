/** Why an interactive Google sign-in did not give a token. */
export enum GoogleSignInExceptionCode {
  canceled = "canceled",
  interrupted = "interrupted",
  clientConfigurationError = "clientConfigurationError",
  providerConfigurationError = "providerConfigurationError",
  uiUnavailable = "uiUnavailable",
  unknownError = "unknownError",
}

export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInExceptionCode,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
    this.name = "GoogleSignInException";
  }
}

/** Google sign-in that yields an ID token for the backend. */
export interface GoogleSignIn {
  /** Prepares the SDK with the app's client id; called once per process. */
  initialize(): Promise<void>;
  /** Runs the interactive sign-in; resolves with the account's ID token. */
  authenticate(): Promise<{ idToken: string }>;
}

/** A stand-in for tests: answers with a fixed token or fails with a given exception. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initializeCalls = 0;
  authenticateCalls = 0;

  constructor(public next: { idToken: string } | GoogleSignInException | Error) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  async authenticate(): Promise<{ idToken: string }> {
    this.authenticateCalls++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
