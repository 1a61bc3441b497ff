// What other features may use of the shooters.
export {
  defaultShooterIdProvider,
  invalidateShooterData,
  shooterByIdProvider,
  shootersProvider,
} from "./shooter_providers";
export { ShooterAvatar } from "./widgets/shooter_avatar";
export { openAddShooter, openShooterPicker } from "./shooter_routes";
// The picker as a provider, so a test (or a scope) hands its own.
export { type ShooterPicker, shooterPickerProvider } from "./shooter_picker_provider";
