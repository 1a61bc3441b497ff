// What other features may use of the upload setup.

/** Resets the upload setup for the next import (the review does it once a session is saved). */
export { resetUploadSetup } from "./upload_setup_providers";
