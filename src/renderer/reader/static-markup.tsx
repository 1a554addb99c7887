/**
 * Puts what React renders for some elements into a container as static
 * markup: the same components, rendered once without a tree kept for them.
 * A long article's groups far from the view stand on the page this way.
 */
import { renderToStaticMarkup } from "react-dom/server";
import type { ReactNode } from "react";

/** Replaces the container's content with the static rendering of `content`. */
export function fillStatic(container: Element, content: ReactNode): void {
  // The markup is React's own rendering of elements built from parsed blocks, every text and attribute
  // escaped by it: no HTML text of an article ever reaches it.
  // eslint-disable-next-line no-restricted-syntax
  container.innerHTML = renderToStaticMarkup(content);
}
