/*
 * Defines the upload route together with its screen, which is reached through a dynamic import
 * when it is needed.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const UploadSetupScreen = lazyScreen(() => import("./upload_setup_screen").then((m) => m.UploadSetupScreen));

export const uploadSetupRoute = defineRoute({
  name: "uploadSetup",
  path: "/home/upload-setup",
  screen: () => <UploadSetupScreen />,
});
