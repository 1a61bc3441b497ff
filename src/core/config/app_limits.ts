/** Fixed limits shown in texts. */
export const AppLimits = {
  /** The 120 s cap of a live recording, as minutes:seconds. */
  liveMaxRecordingLabel: "2:00",
} as const;
