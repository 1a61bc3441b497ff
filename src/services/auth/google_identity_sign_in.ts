/*
 * Signs a user in with Google in the browser and gives back an ID token. Initializing loads the
 * script if needed and registers one credential callback; authenticating then shows the prompt.
 * The outcome can arrive by two ways, the callback for a credential and the prompt's listener for
 * a failure, and both settle the same pending entry. Whichever comes first clears it, so the other
 * finds nothing to do. Initialize must have finished before authenticate is called.
 */
import { type GoogleSignIn, GoogleSignInException, GoogleSignInExceptionCode } from "./google_sign_in";

// The parts of Google Identity Services that we use.
interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getNotDisplayedReason(): string;
  getSkippedReason(): string;
  getDismissedReason(): string;
}
interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (r: { credential?: string }) => void;
    use_fedcm_for_prompt?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (n: PromptNotification) => void): void;
}
type GoogleGlobal = { accounts?: { id?: GoogleIdApi } };

const scriptUrl = "https://accounts.google.com/gsi/client";

function loadScript(doc: Document): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = doc.createElement("script");
    s.src = scriptUrl;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () =>
      reject(new GoogleSignInException(GoogleSignInExceptionCode.uiUnavailable, "could not load"));
    // Appending the element starts the download, so the handlers are set before it.
    doc.head.appendChild(s);
  });
}

/**
 * Google sign-in through Google Identity Services in the browser. The client id is the
 * build setting VITE_GOOGLE_CLIENT_ID; the script is loaded only when sign-in is asked for.
 */
export class GoogleIdentitySignIn implements GoogleSignIn {
  /**
   * Set only at the end of a successful initialize; while it is null, authenticate refuses to run.
   */
  private api: GoogleIdApi | null = null;
  /**
   * Holds the one sign-in now waiting, or null. A new one takes the place of the old.
   */
  private pending: {
    resolve: (v: { idToken: string }) => void;
    reject: (e: unknown) => void;
  } | null = null;

  constructor(
    private readonly clientId: string | undefined = (import.meta as { env?: Record<string, string> }).env
      ?.VITE_GOOGLE_CLIENT_ID,
    // Read at sign-in, so building this outside a browser (tests, Node) is harmless.
    private readonly windowRef?: Window,
  ) {}

  private get win(): Window & { google?: GoogleGlobal } {
    return this.windowRef ?? window;
  }

  async initialize(): Promise<void> {
    // An unset and an empty client id are both refused, before the window is touched.
    if (!this.clientId) {
      throw new GoogleSignInException(
        GoogleSignInExceptionCode.clientConfigurationError,
        "no client id configured",
      );
    }
    // A script that is already present is not loaded a second time.
    if (!this.win.google?.accounts?.id) await loadScript(this.win.document);
    // Read again because the script creates this global while it loads; it can still be missing if
    // the script did not set it up.
    const api = this.win.google?.accounts?.id;
    if (!api) throw new GoogleSignInException(GoogleSignInExceptionCode.providerConfigurationError, null);
    api.initialize({
      client_id: this.clientId,
      use_fedcm_for_prompt: true,
      cancel_on_tap_outside: true,
      // Registered once for all sign-ins, so it looks up the waiting one when it is called instead
      // of capturing it.
      callback: (r) => {
        const p = this.pending;
        this.pending = null;
        if (!p) return;
        if (r.credential) p.resolve({ idToken: r.credential });
        else p.reject(new GoogleSignInException(GoogleSignInExceptionCode.unknownError, "no credential"));
      },
    });
    this.api = api;
  }

  /**
   * Failures come back as a rejected promise, also when initialize has not run, so callers need
   * only one way to handle them.
   */
  authenticate(): Promise<{ idToken: string }> {
    const api = this.api;
    if (!api) {
      return Promise.reject(
        new GoogleSignInException(GoogleSignInExceptionCode.clientConfigurationError, null),
      );
    }
    // Without this, the earlier caller's promise would never settle once its entry is replaced.
    this.pending?.reject(new GoogleSignInException(GoogleSignInExceptionCode.interrupted, null));
    return new Promise((resolve, reject) => {
      // Set before the prompt is shown, since the answer may come while prompt is still running.
      this.pending = { resolve, reject };
      // The listener handles only failures. A dismissal with the reason credential_returned is a
      // success, so it is left to the callback, which delivers the token.
      api.prompt((n) => {
        const p = this.pending;
        if (!p) return;
        if (n.isNotDisplayed()) {
          this.pending = null;
          p.reject(
            new GoogleSignInException(GoogleSignInExceptionCode.uiUnavailable, n.getNotDisplayedReason()),
          );
        } else if (n.isSkippedMoment()) {
          this.pending = null;
          p.reject(new GoogleSignInException(GoogleSignInExceptionCode.canceled, n.getSkippedReason()));
        } else if (n.isDismissedMoment() && n.getDismissedReason() !== "credential_returned") {
          this.pending = null;
          p.reject(new GoogleSignInException(GoogleSignInExceptionCode.canceled, n.getDismissedReason()));
        }
      });
    });
  }
}
