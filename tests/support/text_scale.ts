// Texts whose size ignores the app's text scale. A size set inline must come from the theme's
// styles (`textCss`), which multiply it by the scale the root view sets; a text with none
// inherits the page's base size, which follows the scale too.

/** The texts under `root` whose nearest inline font size does not follow the text scale. */
export function textsIgnoringScale(root: ParentNode): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    if (text === "") continue;
    let el = node.parentElement;
    while (el && el.style.fontSize === "") el = el.parentElement;
    if (el && !el.style.fontSize.includes("var(--qb-text-scale")) out.push(text);
  }
  return out;
}
