/** The knee anchor: the first frame of a shot's final rise to 80 % of its peak energy. */
import { DSP_CONFIG } from "./dsp_config";

export interface KneeAnchor {
  readonly fellBack: boolean;
  readonly timeMs: number;
}

export function kneeAnchorMs(energies: Float64Array, p: number, hopMs: number, f: number): KneeAnchor {
  if (energies.length === 0 || p < 0 || p >= energies.length || p === 0) return { fellBack: true, timeMs: 0 };
  const peak = energies[p];
  if (peak <= 0) return { fellBack: true, timeMs: p * hopMs };
  const i0 = Math.max(f, p - Math.max(Math.trunc(DSP_CONFIG.kneeLookbackMs / hopMs), 1));
  if (i0 < 0 || i0 > p) return { fellBack: true, timeMs: p * hopMs };
  const t = DSP_CONFIG.kneeFraction * peak;
  if (energies[i0] >= t) return { fellBack: true, timeMs: p * hopMs };
  for (let i = i0; i <= p; i++) if (energies[i] >= t) return { fellBack: false, timeMs: i * hopMs };
  return { fellBack: true, timeMs: p * hopMs };
}
