/*
 * Ties the library route to its screen, which is loaded through a dynamic import.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { libraryRoute } from "./library_routes";

const LibraryScreen = lazyScreen(() => import("./library_screen").then((m) => m.LibraryScreen));

export const libraryPages = [page(libraryRoute, () => <LibraryScreen />)];
