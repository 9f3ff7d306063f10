/**
 * An element's text written into its one text node: the node stays, so its line is laid out again
 * but nothing is taken out of the layout tree and put back (as `textContent` does). Unchanged text
 * is not written.
 */
export function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}
