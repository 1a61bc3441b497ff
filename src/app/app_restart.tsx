import { type ReactNode, useCallback, useEffect, useState } from "react";

import { RestartContext } from "@/core/root/app_restart_context";
import { initialRouterPathProvider } from "@/core/router/app_router";
import { homeRoute } from "@/features/home/home_routes";
import { overrideWith } from "@/foundation/provider";

import { type AppScope, type AppScopeDeps, createAppScope } from "./app_scope";

// Features restart through the core hook; the app's own callers keep these names.
export { AppRestartError, useAppRestart } from "@/core/root/app_restart_context";

/**
 * Owns the app scope and rebuilds it on `restart()`: the old scope is disposed and a new one,
 * with a fresh store and every provider new, is made from the same deps and opens "/home".
 */
export function AppRestart({
  deps,
  children,
}: {
  deps: AppScopeDeps;
  children: (scope: AppScope) => ReactNode;
}) {
  const [scope, setScope] = useState(() => createAppScope(deps));
  // The scope starts the root controller and ends it with everything else it built.
  useEffect(() => {
    scope.start();
    return () => scope.dispose();
  }, [scope]);
  const restart = useCallback(() => {
    setScope(() =>
      createAppScope({
        ...deps,
        overrides: [...(deps.overrides ?? []), overrideWith(initialRouterPathProvider, homeRoute.path)],
      }),
    );
  }, [deps]);
  return (
    <RestartContext.Provider value={{ restart }}>
      <ScopeKey key={scope.id}>{children(scope)}</ScopeKey>
    </RestartContext.Provider>
  );
}

function ScopeKey({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
