/**
 * The detector's one configuration record. Every stage reads its numbers from DSP_CONFIG;
 * no stage takes configuration arguments. Fields keep the pipeline's order: sample rate, beep
 * detector, voice evidence, more beep values, shot detection and onsets, gates, echo
 * suppression, confidence, pre-beep demotion and beep-as-shot dedup, beep follow-up windows,
 * fallback ladder, caps and rescues, echo-tail recall and, last, the onset anchor.
 * Fields named switchN / intN / doubleN are kept for the record's layout; no stage reads them.
 */

export enum EchoSuppressMode {
  /**
   * The string value repeats the member name, so the value can be passed straight to enumText:
   * "EchoSuppressMode" with this member gives "EchoSuppressMode.keep". Changing the string alone
   * would still compile but would alter that log text. DSP_CONFIG does not select this member;
   * choosing it means editing the one record, since suppressEchoes receives only the shot list and
   * has no mode parameter.
   */
  keep = "keep",
  /**
   * The member DSP_CONFIG selects, in the field marked (111). The configuration test compares that
   * field with this member, so switching the record to keep fails the test until both are changed.
   * In detectOnFrames the result of suppressEchoes becomes the candidate list for the gates and
   * rescues, while the beep detector and the fallback ladder still receive the raw shots. The
   * choice made here therefore does not alter the shot list handed to the beep search.
   */
  suppress = "suppress",
}

/**
 * Names the choices for onsetAnchorMode, the field marked (181), which sits just before the knee
 * and lookback values at the end of the record. As a string enum it has no reverse mapping: at run
 * time a member is only its text, such as "kneeGated", with nothing to tell which enum it came
 * from. That is why enumText has to be given the enum's name separately. TypeScript still rejects
 * a plain string where this type is expected, so the record must name a member and a misspelled
 * one fails at compile time.
 */
export enum ShotOnsetAnchorMode {
  /**
   * Not the member DSP_CONFIG selects. The similar name of refineOnsets is no sign that this mode
   * is active: analyzeSamples calls that function on every run, whatever the record holds, and
   * passes it no mode. As with the other members, the text equals the name, so enumText turns it
   * into "ShotOnsetAnchorMode.refined".
   */
  refined = "refined",
  /**
   * The member DSP_CONFIG selects, and the configuration test pins that choice. The record follows
   * it with kneeFraction 0.8, kneeLookbackMs 400, onsetLookbackMs 250 and onsetMedianFactor 4.0.
   * The two lookbacks are in milliseconds; at 16000 samples per second, 16 per millisecond, they
   * span 400 × 16 = 6400 and 250 × 16 = 4000 samples. A change of sampleRate changes those sample
   * counts but not the time they cover.
   */
  kneeGated = "kneeGated",
}

/** Text forms used in logs ("EchoSuppressMode.suppress"). */
export function enumText(name: "EchoSuppressMode" | "ShotOnsetAnchorMode", member: string): string {
  // Joins the two parts with a dot and checks nothing at run time. The name is limited to the two
  // enum names by its type, but the member is a plain string, so the compiler accepts a mismatched
  // pair: "EchoSuppressMode" with "kneeGated" gives "EchoSuppressMode.kneeGated". Callers must
  // pair them correctly. Passing a member works because each enum value equals its own name; if a
  // value were ever changed to differ from the name, this text would show the value.
  return `${name}.${member}`;
}

/**
 * The number in each field comment is its one-based position, so field (111) is index 110 in
 * DSP_CONFIG_FIELDS. An interface has no order at run time: the order comes from the literal in
 * DSP_CONFIG, and the two must be kept in step by hand. Inserting or removing a field shifts every
 * later number and index, and the count of 185 in the test. The words int and double are only
 * notes, since both are number to the compiler; a fraction in an int field compiles. Likewise
 * readonly binds only at compile time, and Object.freeze does the rest.
 */
export interface DspConfig {
  /** (1) int */
  readonly sampleRate: number;
  /** (2) int */
  readonly stftFrameMs: number;
  /** (3) int */
  readonly stftHopMs: number;
  /** (4) int */
  readonly beepBandLowHz: number;
  /** (5) int */
  readonly beepBandHighHz: number;
  /** (6) double */
  readonly beepTonalMaxFlatness: number;
  /** (7) double */
  readonly beepTonalMinCrest: number;
  /** (8) int */
  readonly beepMinDurationMs: number;
  /** (9) int */
  readonly beepMaxDurationMs: number;
  /** (10) int */
  readonly beepFreqToleranceBins: number;
  /** (11) int */
  readonly beepMaxGapFrames: number;
  /** (12) bool */
  readonly switch12: boolean;
  /** (13) int */
  readonly beepSplitMinFrames: number;
  /** (14) int */
  readonly beepHighToneMinHz: number;
  /** (15) double */
  readonly beepEnvMaxRatioHighTone: number;
  /** (16) int */
  readonly beepAgcExemptMinDurationMs: number;
  /** (17) double */
  readonly beepMeanCrestMinHighTone: number;
  /** (18) bool */
  readonly switch18: boolean;
  /** (19) double */
  readonly voiceMinAcf: number;
  /** (20) double */
  readonly voiceMaxFlatness: number;
  /** (21) double */
  readonly voiceMaxCentroidHz: number;
  /** (22) int */
  readonly voiceDeleteMinGapMs: number;
  /** (23) double */
  readonly voiceStrongAcf: number;
  /** (24) int */
  readonly int24: number;
  /** (25) double */
  readonly beepOnsetFractionOfP90: number;
  /** (26) double */
  readonly beepRiseEnvRatio: number;
  /** (27) int */
  readonly int27: number;
  /** (28) double */
  readonly beepHarmonicTolerance: number;
  /** (29) double */
  readonly beepMergeMaxFreqDiffHz: number;
  /** (30) double */
  readonly beepEnvMaxRatio: number;
  /** (31) double */
  readonly beepMinDecayPerMs: number;
  /** (32) double */
  readonly beepMinCrestContext: number;
  /** (33) double */
  readonly beepMeanCrestMin: number;
  /** (34) int */
  readonly int34: number;
  /** (35) double */
  readonly beepMaxJitterPercent: number;
  /** (36) int */
  readonly int36: number;
  /** (37) int */
  readonly beepMergeMaxGapFrames: number;
  /** (38) double */
  readonly beepJitterMinPowerFraction: number;
  /** (39) int */
  readonly beepTrustedShotWindowMs: number;
  /** (40) bool */
  readonly switch40: boolean;
  /** (41) int */
  readonly beepTrustedShotMinConfidence: number;
  /** (42) bool */
  readonly switch42: boolean;
  /** (43) bool */
  readonly switch43: boolean;
  /** (44) double */
  readonly beepCombPresenceMin: number;
  /** (45) bool */
  readonly switch45: boolean;
  /** (46) bool */
  readonly switch46: boolean;
  /** (47) int */
  readonly shotFrameMs: number;
  /** (48) double */
  readonly peakThresholdFactor: number;
  /** (49) int */
  readonly minPeakSpacingMs: number;
  /** (50) double */
  readonly minZeroCrossingRate: number;
  /** (51) double */
  readonly peakProminenceFactor: number;
  /** (52) int */
  readonly minOnsetSpacingMs: number;
  /** (53) double */
  readonly localFloorPercentile: number;
  /** (54) bool */
  readonly switch54: boolean;
  /** (55) double */
  readonly baselineCapMedianFactor: number;
  /** (56) int */
  readonly localFloorHalfWindowMs: number;
  /** (57) bool */
  readonly switch57: boolean;
  /** (58) int */
  readonly quietTrackWindowMs: number;
  /** (59) bool */
  readonly switch59: boolean;
  /** (60) int */
  readonly quietTrackSmoothMs: number;
  /** (61) double */
  readonly quietTrackFactor: number;
  /** (62) bool */
  readonly switch62: boolean;
  /** (63) double */
  readonly globalFloorPercentile: number;
  /** (64) double */
  readonly globalFloorFactor: number;
  /** (65) bool */
  readonly switch65: boolean;
  /** (66) double */
  readonly double66: number;
  /** (67) int */
  readonly rapidFireMaxGapMs: number;
  /** (68) bool */
  readonly switch68: boolean;
  /** (69) bool */
  readonly switch69: boolean;
  /** (70) int */
  readonly onsetValleyMaxGapMs: number;
  /** (71) double */
  readonly onsetValleyMaxRatio: number;
  /** (72) int */
  readonly plausibilityMinGapMs: number;
  /** (73) double */
  readonly double73: number;
  /** (74) double */
  readonly double74: number;
  /** (75) bool */
  readonly switch75: boolean;
  /** (76) double */
  readonly double76: number;
  /** (77) bool */
  readonly switch77: boolean;
  /** (78) double */
  readonly muffledMinFlatness: number;
  /** (79) double */
  readonly muffledMaxAcf: number;
  /** (80) double */
  readonly muffledMaxEntropy: number;
  /** (81) double */
  readonly muffledMinLfRatio: number;
  /** (82) bool */
  readonly switch82: boolean;
  /** (83) double */
  readonly relaxedMuffledMinFlatness: number;
  /** (84) double */
  readonly relaxedMuffledMaxAcf: number;
  /** (85) bool */
  readonly switch85: boolean;
  /** (86) double */
  readonly anchorGateDemoteDb: number;
  /** (87) double */
  readonly double87: number;
  /** (88) double */
  readonly anchorGateMinConfidence: number;
  /** (89) bool */
  readonly switch89: boolean;
  /** (90) bool */
  readonly switch90: boolean;
  /** (91) double */
  readonly sessionSpectralMaxDistance: number;
  /** (92) double */
  readonly sessionSpectralMinGapRatio: number;
  /** (93) bool */
  readonly switch93: boolean;
  /** (94) bool */
  readonly switch94: boolean;
  /** (95) double */
  readonly sessionEchoMinDistance: number;
  /** (96) bool */
  readonly switch96: boolean;
  /** (97) double */
  readonly sessionEchoMaxAcf: number;
  /** (98) double */
  readonly sessionVoiceMinAcf: number;
  /** (99) double */
  readonly sessionVoiceMaxFlatness: number;
  /** (100) double */
  readonly sessionVoiceMaxCentroidHz: number;
  /** (101) double */
  readonly sessionTypicalMaxDistance: number;
  /** (102) double */
  readonly sessionTypicalAcfMargin: number;
  /** (103) double */
  readonly sessionTypicalMaxAcf: number;
  /** (104) bool */
  readonly switch104: boolean;
  /** (105) double */
  readonly sessionTerminalDropDb: number;
  /** (106) int */
  readonly int106: number;
  /** (107) double */
  readonly double107: number;
  /** (108) double */
  readonly double108: number;
  /** (109) bool */
  readonly switch109: boolean;
  /** (110) bool */
  readonly switch110: boolean;
  /** (111) EchoSuppressMode */
  readonly echoSuppressMode: EchoSuppressMode;
  /** (112) double */
  readonly echoMaxEnergyRatio: number;
  /** (113) int */
  readonly echoMaxPeakDelayMs: number;
  /** (114) double */
  readonly confidenceFloorDb: number;
  /** (115) double */
  readonly confidenceCeilingDb: number;
  /** (116) double */
  readonly noiseReferencePercentile: number;
  /** (117) int */
  readonly noiseReferenceMinFrames: number;
  /** (118) double */
  readonly periodicMinAcf: number;
  /** (119) double */
  readonly stronglyPeriodicAcf: number;
  /** (120) int */
  readonly shortBurstMaxMs: number;
  /** (121) double */
  readonly periodicPenalty: number;
  /** (122) double */
  readonly shortBurstPenalty: number;
  /** (123) double */
  readonly demotedConfidenceCap: number;
  /** (124) double */
  readonly clipMaxFraction: number;
  /** (125) double */
  readonly clipMaxRunMs: number;
  /** (126) double */
  readonly riseSlopeFullDb: number;
  /** (127) double */
  readonly riseSlopeMinFactor: number;
  /** (128) double */
  readonly dullMaxFlatness: number;
  /** (129) int */
  readonly dullMaxCentroidHz: number;
  /** (130) double */
  readonly dullMaxHfRatio: number;
  /** (131) double */
  readonly dullPenalty: number;
  /** (132) bool */
  readonly switch132: boolean;
  /** (133) int */
  readonly preBeepMarginMs: number;
  /** (134) int */
  readonly beeDedupLeadMs: number;
  /** (135) int */
  readonly beeDedupTrailMs: number;
  /** (136) double */
  readonly beeDedupMaxPeakEnergy: number;
  /** (137) int */
  readonly beepShotFollowWindowMs: number;
  /** (138) int */
  readonly beepShotFollowWindowHighToneMs: number;
  /** (139) int */
  readonly beepVoiceHostShotWindowMs: number;
  /** (140) bool */
  readonly switch140: boolean;
  /** (141) double */
  readonly beepIdentityMinCrestContext: number;
  /** (142) int */
  readonly beepIdentityMinFreqHz: number;
  /** (143) bool */
  readonly switch143: boolean;
  /** (144) int */
  readonly beepMinFreqHz: number;
  /** (145) bool */
  readonly switch145: boolean;
  /** (146) bool */
  readonly switch146: boolean;
  /** (147) double */
  readonly beepRiseAnchorMinRatio: number;
  /** (148) int */
  readonly beepRiseAnchorMinRunFrames: number;
  /** (149) bool */
  readonly switch149: boolean;
  /** (150) bool */
  readonly switch150: boolean;
  /** (151) list */
  readonly beepFallbackFrequenciesHz: readonly number[];
  /** (152) int */
  readonly beepFallbackToleranceHz: number;
  /** (153) int */
  readonly beepFallbackMinDurationMs: number;
  /** (154) double */
  readonly beepFallbackMinMeanCrest: number;
  /** (155) int */
  readonly beepLowToneMaxLeadMs: number;
  /** (156) int */
  readonly beepLowToneMinLeadMs: number;
  /** (157) int */
  readonly beepLowToneMinDurationMs: number;
  /** (158) double */
  readonly beepLowToneMinMeanCrest: number;
  /** (159) double */
  readonly beepLowToneMaxMeanCrest: number;
  /** (160) int */
  readonly beepLowToneMinOnsetMs: number;
  /** (161) int */
  readonly beepFallbackPreferWindowMs: number;
  /** (162) bool */
  readonly switch162: boolean;
  /** (163) bool */
  readonly switch163: boolean;
  /** (164) bool */
  readonly switch164: boolean;
  /** (165) double */
  readonly membershipRescueMinConfidence: number;
  /** (166) bool */
  readonly switch166: boolean;
  /** (167) bool */
  readonly switch167: boolean;
  /** (168) double */
  readonly physicalRescueMinPowerRatio: number;
  /** (169) bool */
  readonly switch169: boolean;
  /** (170) bool */
  readonly switch170: boolean;
  /** (171) bool */
  readonly switch171: boolean;
  /** (172) int */
  readonly echoTailSearchEndMs: number;
  /** (173) bool */
  readonly switch173: boolean;
  /** (174) int */
  readonly int174: number;
  /** (175) double */
  readonly echoTailConfidence: number;
  /** (176) double */
  readonly echoTailMaxZ: number;
  /** (177) double */
  readonly echoTailMinFlux: number;
  /** (178) double */
  readonly echoTailMinSustainRatio: number;
  /** (179) bool */
  readonly switch179: boolean;
  /** (180) double */
  readonly echoTailMinEnergyRatio: number;
  /** (181) ShotOnsetAnchorMode */
  readonly onsetAnchorMode: ShotOnsetAnchorMode;
  /** (182) double */
  readonly kneeFraction: number;
  /** (183) int */
  readonly kneeLookbackMs: number;
  /** (184) int */
  readonly onsetLookbackMs: number;
  /** (185) double */
  readonly onsetMedianFactor: number;
}

/**
 * Key order here is data: DSP_CONFIG_FIELDS is read from it with Object.keys, so moving a line
 * moves an index even though every lookup by name still works. Freezing is shallow, which is why
 * the frequency list is frozen on its own; otherwise its elements could still be changed. The
 * frame sizes are worked out from these values once, at load: 40 × 16000 / 1000 = 640 and 10 ×
 * 16000 / 1000 = 160. Both serve as sample counts and offsets in beepFrames, so a new rate or
 * duration must still give whole numbers; 11025 with 10 ms would give 110.25.
 */
export const DSP_CONFIG: DspConfig = Object.freeze({
  sampleRate: 16000,
  stftFrameMs: 40,
  stftHopMs: 10,
  beepBandLowHz: 500,
  beepBandHighHz: 8000,
  beepTonalMaxFlatness: 0.15,
  beepTonalMinCrest: 8.0,
  beepMinDurationMs: 60,
  beepMaxDurationMs: 2000,
  beepFreqToleranceBins: 3,
  beepMaxGapFrames: 1,
  switch12: true,
  beepSplitMinFrames: 8,
  beepHighToneMinHz: 1500,
  beepEnvMaxRatioHighTone: 8.0,
  beepAgcExemptMinDurationMs: 150,
  beepMeanCrestMinHighTone: 100.0,
  switch18: true,
  voiceMinAcf: 0.45,
  voiceMaxFlatness: 0.1,
  voiceMaxCentroidHz: 1400.0,
  voiceDeleteMinGapMs: 300,
  voiceStrongAcf: 0.65,
  int24: 350,
  beepOnsetFractionOfP90: 0.25,
  beepRiseEnvRatio: 1.5,
  int27: 50,
  beepHarmonicTolerance: 0.05,
  beepMergeMaxFreqDiffHz: 100.0,
  beepEnvMaxRatio: 2.0,
  beepMinDecayPerMs: -0.01,
  beepMinCrestContext: 3.0,
  beepMeanCrestMin: 120.0,
  int34: 1,
  beepMaxJitterPercent: 0.1,
  int36: 10,
  beepMergeMaxGapFrames: 5,
  beepJitterMinPowerFraction: 0.3,
  beepTrustedShotWindowMs: 500,
  switch40: true,
  beepTrustedShotMinConfidence: 85,
  switch42: true,
  switch43: true,
  beepCombPresenceMin: 0.02,
  switch45: true,
  switch46: true,
  shotFrameMs: 50,
  peakThresholdFactor: 2.5,
  minPeakSpacingMs: 125,
  minZeroCrossingRate: 0.08,
  peakProminenceFactor: 2.0,
  minOnsetSpacingMs: 80,
  localFloorPercentile: 0.25,
  switch54: true,
  baselineCapMedianFactor: 100.0,
  localFloorHalfWindowMs: 500,
  switch57: true,
  quietTrackWindowMs: 1000,
  switch59: true,
  quietTrackSmoothMs: 100,
  quietTrackFactor: 4.0,
  switch62: false,
  globalFloorPercentile: 0.0,
  globalFloorFactor: 1.5,
  switch65: false,
  double66: 1.0,
  rapidFireMaxGapMs: 350,
  switch68: true,
  switch69: true,
  onsetValleyMaxGapMs: 350,
  onsetValleyMaxRatio: 0.5,
  plausibilityMinGapMs: 125,
  double73: 15.0,
  double74: 6.0,
  switch75: true,
  double76: 0.65,
  switch77: true,
  muffledMinFlatness: 0.03,
  muffledMaxAcf: 0.45,
  muffledMaxEntropy: 0.9,
  muffledMinLfRatio: 0.4,
  switch82: true,
  relaxedMuffledMinFlatness: 0.02,
  relaxedMuffledMaxAcf: 0.5,
  switch85: false,
  anchorGateDemoteDb: -4.5,
  double87: -14.0,
  anchorGateMinConfidence: 70.0,
  switch89: false,
  switch90: false,
  sessionSpectralMaxDistance: 1.0,
  sessionSpectralMinGapRatio: 0.3,
  switch93: true,
  switch94: true,
  sessionEchoMinDistance: 1.6,
  switch96: false,
  sessionEchoMaxAcf: 0.6,
  sessionVoiceMinAcf: 0.75,
  sessionVoiceMaxFlatness: 0.06,
  sessionVoiceMaxCentroidHz: 3500.0,
  sessionTypicalMaxDistance: 0.9,
  sessionTypicalAcfMargin: 0.05,
  sessionTypicalMaxAcf: 0.45,
  switch104: true,
  sessionTerminalDropDb: -9.5,
  int106: 250,
  double107: 0.5,
  double108: 0.45,
  switch109: true,
  switch110: true,
  echoSuppressMode: EchoSuppressMode.suppress,
  echoMaxEnergyRatio: 0.5,
  echoMaxPeakDelayMs: 145,
  confidenceFloorDb: 6.0,
  confidenceCeilingDb: 25.0,
  noiseReferencePercentile: 0.1,
  noiseReferenceMinFrames: 40,
  periodicMinAcf: 0.245,
  stronglyPeriodicAcf: 0.6,
  shortBurstMaxMs: 90,
  periodicPenalty: 0.85,
  shortBurstPenalty: 0.85,
  demotedConfidenceCap: 84.0,
  clipMaxFraction: 0.1,
  clipMaxRunMs: 2.0,
  riseSlopeFullDb: 15.0,
  riseSlopeMinFactor: 0.85,
  dullMaxFlatness: 0.03,
  dullMaxCentroidHz: 870,
  dullMaxHfRatio: 0.015,
  dullPenalty: 0.85,
  switch132: true,
  preBeepMarginMs: 50,
  beeDedupLeadMs: 40,
  beeDedupTrailMs: 50,
  beeDedupMaxPeakEnergy: 0.5,
  beepShotFollowWindowMs: 3000,
  beepShotFollowWindowHighToneMs: 6000,
  beepVoiceHostShotWindowMs: 1073741824,
  switch140: true,
  beepIdentityMinCrestContext: 300.0,
  beepIdentityMinFreqHz: 1000,
  switch143: true,
  beepMinFreqHz: 900,
  switch145: true,
  switch146: true,
  beepRiseAnchorMinRatio: 230.0,
  beepRiseAnchorMinRunFrames: 2,
  switch149: true,
  switch150: true,
  beepFallbackFrequenciesHz: Object.freeze([1500, 2048, 2500, 2731, 4096]),
  beepFallbackToleranceHz: 200,
  beepFallbackMinDurationMs: 60,
  beepFallbackMinMeanCrest: 60.0,
  beepLowToneMaxLeadMs: 5500,
  beepLowToneMinLeadMs: 300,
  beepLowToneMinDurationMs: 1000,
  beepLowToneMinMeanCrest: 80.0,
  beepLowToneMaxMeanCrest: 200.0,
  beepLowToneMinOnsetMs: 300,
  beepFallbackPreferWindowMs: 200,
  switch162: true,
  switch163: false,
  switch164: true,
  membershipRescueMinConfidence: 50.0,
  switch166: true,
  switch167: true,
  physicalRescueMinPowerRatio: 2.0,
  switch169: true,
  switch170: true,
  switch171: true,
  echoTailSearchEndMs: 750,
  switch173: true,
  int174: 750,
  echoTailConfidence: 80.0,
  echoTailMaxZ: 3.0,
  echoTailMinFlux: 0.1,
  echoTailMinSustainRatio: 0.3,
  switch179: true,
  echoTailMinEnergyRatio: 0.17,
  onsetAnchorMode: ShotOnsetAnchorMode.kneeGated,
  kneeFraction: 0.8,
  kneeLookbackMs: 400,
  onsetLookbackMs: 250,
  onsetMedianFactor: 4.0,
});

/** Spectrum frame of the beep detector: stftFrameMs at the sample rate (640 samples). */
export const stftFrameSize = (DSP_CONFIG.stftFrameMs * DSP_CONFIG.sampleRate) / 1000;
/** Spectrum hop of the beep detector: stftHopMs at the sample rate (160 samples). */
export const stftHopSize = (DSP_CONFIG.stftHopMs * DSP_CONFIG.sampleRate) / 1000;

/** The record's field names in declaration order. */
export const DSP_CONFIG_FIELDS: readonly (keyof DspConfig)[] = Object.freeze(
  Object.keys(DSP_CONFIG) as (keyof DspConfig)[],
);
