import { defineRoute } from "../../core/router/app_route";
import { UploadSetupScreen } from "./upload_setup_screen";

export const uploadSetupRoute = defineRoute({
  name: "uploadSetup",
  path: "/home/upload-setup",
  screen: () => <UploadSetupScreen />,
});
