// What other features may use of the shooters.
export { defaultShooterIdProvider, shooterByIdProvider, shootersProvider } from "./shooter_providers";
