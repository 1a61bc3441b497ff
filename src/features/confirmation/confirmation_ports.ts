/** The app scope's service providers the review uses, and the shooter lookup. */
export {
  audioAnalysisProvider,
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";

/** The signed-in user's shooter with this id, or null when there is none. */
export { shooterByIdProvider } from "@/features/shooter/shooter_ports";
