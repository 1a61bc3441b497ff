/**
 * A single file name inside one of our folders. Names come from backend rows and picked
 * files, so anything that could step out of the folder is refused.
 */
export function isPlainFileName(name: string | null | undefined): name is string {
  return (
    typeof name === "string" &&
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(name)
  );
}
