import { useStore } from "jotai";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

import { useL10n } from "@/core/l10n/app_l10n";
import { appLifecycleProvider, clockProvider } from "@/core/providers/scope_providers";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";

import { AuthFormView } from "./auth_form_view";
import { AuthSheetRunner } from "./auth_sheet_runner";
import { ResetPasswordView } from "./reset_password_view";
import { ResetRequestView } from "./reset_request_view";
import type { VerificationCodeFieldState } from "./verification_code_field";
import { VerifyCodeView } from "./verify_code_view";

/** How the sheet closes itself (pops its route without a value); given by whoever opened it. */
export const AuthSheetCloseContext = createContext<(() => void) | null>(null);

/** Runs `onResume` whenever the app comes back to the foreground. */
function useAppResume(onResume: () => void): void {
  const store = useStore();
  const ref = useRef(onResume);
  useEffect(() => {
    ref.current = onResume;
  });
  useEffect(
    () =>
      store.get(appLifecycleProvider).listen((state) => {
        if (state === "resumed") ref.current();
      }),
    [store],
  );
}

/** The sign-in sheet: password sign-in, sign-up by e-mailed code and password reset by code. */
export function AuthSheet() {
  const l10n = useL10n();
  const store = useStore();
  const close = useContext(AuthSheetCloseContext) ?? (() => {});
  const codeField = useRef<VerificationCodeFieldState>(null);
  // The runner outlives renders; it reads the language and the closer of the latest one.
  const host = useRef({ l10n, close });
  host.current = { l10n, close };
  const [runner] = useState(
    () =>
      new AuthSheetRunner(store.get(authRepositoryProvider), store.get(clockProvider), {
        l10n: () => host.current.l10n,
        close: () => host.current.close(),
        shakeCodeField: () => codeField.current?.errorShake(),
      }),
  );
  const state = useSyncExternalStore(runner.subscribe, () => runner.state);

  useEffect(() => {
    runner.start();
    return () => runner.dispose();
  }, [runner]);
  useAppResume(() => runner.dispatch({ type: "appResumed" }));

  const send = runner.dispatch;
  let body: ReactNode;
  switch (state.view) {
    case "form":
      body = <AuthFormView state={state} send={send} />;
      break;
    case "verifyCode":
      body = <VerifyCodeView state={state} send={send} codeField={codeField} />;
      break;
    case "resetRequest":
      body = <ResetRequestView state={state} send={send} />;
      break;
    case "resetPassword":
      body = <ResetPasswordView state={state} send={send} />;
      break;
  }
  return (
    <div
      data-testid="auth-sheet"
      style={{ padding: "0 20px 20px", color: cssColor(appColors.textPrimary), display: "grid", gap: 12 }}
    >
      {body}
    </div>
  );
}
