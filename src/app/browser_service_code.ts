// The browser services the first screen does not run, fetched in one piece after it (or by the
// first call that needs one).
export { WorkerDetectionBackground } from "@/services/audio/worker_detection_background";
export { GoogleIdentitySignIn } from "@/services/auth/google_identity_sign_in";
export { FilePickerAdapterImpl } from "@/services/files/file_picker_adapter";
export { WebSharePlatform } from "@/services/share/web_share_platform";
export { BrowserUrlLauncher } from "@/services/url_launcher/browser_url_launcher";
