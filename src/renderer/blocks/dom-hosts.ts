/**
 * Where a rendered block keeps its text. Every rendered block element carries
 * `data-key`; inside it one element carries `data-note-text` and holds the
 * block's text. Scroll anchoring, note highlights, quote capture and sentence
 * lookup find a block's text only through these helpers.
 */

/** The elements that count as the context of a word: a paragraph, a text span, a table cell. */
const CONTEXT_SELECTOR = "p, .text, th, td";

/**
 * The element whose text is the context of `element`: its nearest enclosing
 * paragraph, text span or table cell inside its rendered block, else the
 * block element itself. None when the element is not inside a block, or when
 * the nearest such element encloses the block instead of lying inside it.
 */
export function contextHost(element: Element): Element | null {
  const block = element.closest("[data-key]");
  if (block === null) return null;
  const host = element.closest(CONTEXT_SELECTOR);
  if (host === null) return block;
  return block.contains(host) ? host : null;
}

/** The element that holds a rendered block's text: the element itself or its first descendant with `data-note-text`. */
export function noteTextHost(element: Element): Element | null {
  if (element.hasAttribute("data-note-text")) return element;
  return element.querySelector("[data-note-text]");
}
