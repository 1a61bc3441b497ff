/** The app scope's providers the live road uses, and the shooter data. */
export {
  bleServiceProvider,
  cameraServiceProvider,
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";
export { timerConnectionStateProvider } from "@/core/providers/timer_link_providers";
export { shooterByIdProvider, shootersProvider } from "@/features/shooter/shooter_ports";
