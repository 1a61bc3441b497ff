import { type ComponentType, lazy, Suspense } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";

/**
 * A screen whose code is fetched the first time it is shown, so the home screen's first load
 * carries none of it. Until it arrives the page shows a small loading state in its place.
 *
 *   const LibraryScreen = lazyScreen(() => import("./library_screen").then((m) => m.LibraryScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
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
