/*
 * Binds /home/library to the library screen, whose module lazyScreen imports on demand instead of
 * statically.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const LibraryScreen = lazyScreen(() => import("./library_screen").then((m) => m.LibraryScreen));

export const libraryRoute = defineRoute({
  name: "library",
  path: "/home/library",
  screen: () => <LibraryScreen />,
});
