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

/**
 * Puts the caret after a text field's last character. A field that opens on a
 * kept draft is there to be continued, and focus alone leaves the caret in
 * front of the draft, so the first keys typed would land before it.
 */
export function caretAtEnd(field: HTMLTextAreaElement | HTMLInputElement | null): void {
  if (field === null) return;
  const end = field.value.length;
  field.setSelectionRange(end, end);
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

/**
 * The class of a box around consecutive units of one of the reader's lists.
 * A change inside one unit (its word spans coming or going) then lays out
 * that group and the list's few groups, not every unit of a long article.
 */
export const UNIT_GROUP_CLASS = "unit-group";

/** The units of one of the reader's lists, in order from top to bottom. */
export interface UnitList {
  readonly length: number;
  at(index: number): Element;
}

/**
 * The units of a list (a block with its wrapper, a placeholder, or a row of
 * the side-by-side view): the children of its groups, or its own children
 * when it has no groups. Whatever else stands beside the groups (a column's
 * label) is not a unit. Reading it costs one step per group, not per unit.
 */
export function listUnits(list: Element): UnitList {
  const children = [...list.children];
  const groups = children.filter((child) => child.classList.contains(UNIT_GROUP_CLASS));
  if (groups.length === 0) return { length: children.length, at: (index) => children[index] as Element };
  const starts: number[] = [];
  let length = 0;
  for (const group of groups) {
    starts.push(length);
    length += group.children.length;
  }
  return {
    length,
    at(index) {
      const group = firstIndexWhere(starts.length, (position) => (starts[position] as number) > index) - 1;
      return (groups[group] as Element).children[index - (starts[group] as number)] as Element;
    },
  };
}

/**
 * The reader's lists of units (see `listUnits`), each stacked from top to
 * bottom: the one list marked `data-units`, or, in two columns, each column
 * beside it. The list comes before every block in document order, so
 * finding it reads little of a long article. Null when the area (or the
 * reader) holds no such list.
 */
export function unitColumns(area: Element): Element[] | null {
  const units = area.querySelector("[data-units]");
  if (units === null) return null;
  const parent = units.parentElement;
  return parent !== null && parent.classList.contains("cols") ? [...parent.children] : [units];
}
