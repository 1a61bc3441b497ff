const mb = 1048576;
const gb = 1073741824;

/** Storage sizes as the settings and the library show them: "12.3 MB" below a gigabyte, else "1.2 GB". */
export function fmtBytes(bytes: number): string {
  return bytes < gb ? `${(bytes / mb).toFixed(1)} MB` : `${(bytes / gb).toFixed(1)} GB`;
}
