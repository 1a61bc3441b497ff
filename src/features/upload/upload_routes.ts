/*
 * Gives the upload page's name and path without its screen code.
 */
import { routeHandle } from "@/core/router/app_route";

export const uploadSetupRoute = routeHandle({ name: "uploadSetup", path: "/home/upload-setup" });
