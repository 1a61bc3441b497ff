/*
 * Hands each scope's parts to React: AppRestart supplies the scope to the render function, which
 * provides its store to everything below and its overlay to the root view, so a restart swaps both
 * together.
 */
import { Provider as StoreProvider } from "jotai";

import { AppRestart } from "./app_restart";
import type { AppScope, AppScopeDeps } from "./app_scope";
import { QuillbeckApp } from "./root_view";
import { TestHooksBridge } from "./test_hooks";

export { appLocale } from "./root_view";

/** The restart wrapper around the scope and the root view. */
export function App({ deps, testHooks = false }: { deps: AppScopeDeps; testHooks?: boolean }) {
  return (
    <AppRestart deps={deps}>
      {(scope: AppScope) => (
        <StoreProvider store={scope.store}>
          <QuillbeckApp overlay={scope.overlay} />
          {testHooks ? <TestHooksBridge /> : null}
        </StoreProvider>
      )}
    </AppRestart>
  );
}
