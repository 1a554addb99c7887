/** Small page functions several components share. */

/** The element of a node: none for none, the node itself when it is an element, else its parent element. */
export function nodeEl(node: Node | null | undefined): Element | null {
  if (node === null || node === undefined) return null;
  if (node.nodeType === 1) return node as Element;
  return node.parentElement;
}

/** The bounding rectangle of the current selection's first range, or none when there is nothing visible selected. */
export function currentSelectionRect(): DOMRect | null {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (typeof range.getBoundingClientRect !== "function") return null;
  const rect = range.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return rect;
}

const MARKDOWN_EXTENSION = /\.(md|markdown)$/i;

/** The last component of a path without its Markdown extension; "article" when nothing is left. */
export function fileTitle(path: string): string {
  const parts = path.split(/[/\\]/);
  const name = (parts[parts.length - 1] ?? "").replace(MARKDOWN_EXTENSION, "");
  return name === "" ? "article" : name;
}

/**
 * The first index in [0, length) at which `holds` is true, for a test that is
 * false up to some index and true from there on; `length` when it never is.
 */
export function firstIndexWhere(length: number, holds: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holds(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** A value escaped for an attribute match in a selector. */
export function cssEscape(value: string): string {
  const escape = typeof CSS !== "undefined" && typeof CSS.escape === "function" ? CSS.escape : null;
  if (escape !== null) return escape(value);
  return value.replace(/["\\]/g, "\\$&");
}
