/** Microseconds since the epoch; names temporary files apart. */
export type MicrosClock = () => number;

let last = 0;

/** Wall clock in µs, strictly increasing within this process so two calls never share a name. */
export const microsClock: MicrosClock = () => {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = now > last ? now : last + 1;
  return last;
};
