/*
 * Pairs the upload route handle with its screen, which comes in through a dynamic import rather
 * than a static one.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { uploadSetupRoute } from "./upload_routes";

const UploadSetupScreen = lazyScreen(() => import("./upload_setup_screen").then((m) => m.UploadSetupScreen));

export const uploadPages = [page(uploadSetupRoute, () => <UploadSetupScreen />)];
