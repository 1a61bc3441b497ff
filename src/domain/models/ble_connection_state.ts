/** The link state of the shot timer (index 1 is unused). */
export enum BleConnectionState {
  disconnected = 0,
  connecting = 2,
  connected = 3,
  error = 4,
}
