const mib = 1_048_576;
const gib = 1_073_741_824;

/** Bytes with one decimal: megabytes below a gigabyte, else gigabytes. */
export function fmtBytes(bytes: number): string {
  return bytes < gib ? `${(bytes / mib).toFixed(1)} MB` : `${(bytes / gib).toFixed(1)} GB`;
}
