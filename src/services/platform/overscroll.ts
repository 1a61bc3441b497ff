/**
 * Keeps the browser's own overscroll actions (Chrome's pull-to-refresh, which reloads the whole
 * app) off while a page that handles the pull itself is shown. Answers the release; the page's
 * root goes back to the browser's behaviour when the last holder lets go.
 */
let holders = 0;

export function containRootOverscroll(): () => void {
  const root = typeof document === "undefined" ? null : document.documentElement;
  if (!root) return () => {};
  if (holders++ === 0) root.style.overscrollBehaviorY = "contain";
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders === 0) root.style.overscrollBehaviorY = "";
  };
}
