// What other features may use of the shooters.
export {
  defaultShooterIdProvider,
  invalidateShooterData,
  shooterByIdProvider,
  shootersProvider,
} from "./shooter_providers";
