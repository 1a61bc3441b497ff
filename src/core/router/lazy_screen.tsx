import { Component, type ComponentType, lazy, type ReactNode, Suspense, useCallback, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";

import { ScreenNeedsNetwork } from "./screen_needs_network";

/** A screen's code could not be fetched. */
export class ScreenLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`screen code failed to load: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "ScreenLoadError";
  }
}

/**
 * A screen whose code is fetched the first time it is shown, so the home screen's first load
 * carries none of it. Until it arrives the page shows a small loading state in its place; when
 * it cannot be fetched, a page that says it needs the network, which loads it again (a failed
 * load is never kept: the next attempt fetches anew).
 *
 *   const LibraryScreen = lazyScreen(() => import("./library_screen").then((m) => m.LibraryScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let failed = false;
  const attempt = async () => {
    try {
      return { default: await load() };
    } catch (e) {
      failed = true;
      throw new ScreenLoadError(e);
    }
  };
  let Screen = lazy(attempt);
  // Every shown copy shares one load; only a failed one is replaced.
  const retry = () => {
    if (!failed) return;
    failed = false;
    Screen = lazy(attempt);
  };
  function LazyScreen(props: P) {
    const [round, setRound] = useState(0);
    const again = useCallback(() => {
      retry();
      setRound((r) => r + 1);
    }, []);
    return (
      <ScreenLoadBoundary key={round} onRetry={again}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return LazyScreen;
}

/** Catches only a failed load of the screen's code; any other error goes on to the router. */
class ScreenLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenNeedsNetwork onRetry={this.props.onRetry} />;
  }
}

/** What a screen shows while its code loads: the app's background with a spinner. */
export function ScreenLoading() {
  const t = useTr();
  return (
    <div
      data-testid="screen-loading"
      aria-busy="true"
      aria-label={t("Loading", "加载中")}
      style={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(appColors.background),
      }}
    >
      <Spinner color={cssColor(appColors.gold)} size={24} />
    </div>
  );
}
