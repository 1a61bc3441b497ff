// What other features use of the shooter pages and data.
export { openAddShooter, openShooterPicker, shooterDetailLocation } from "./shooter_navigation";
export {
  defaultShooterIdProvider,
  invalidateShooterData,
  shooterByIdProvider,
  shootersProvider,
} from "./shooter_providers";
export { ShooterAvatar } from "./widgets/shooter_avatar";
