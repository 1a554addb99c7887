// Under the browser host the privileged image scheme is a same-origin route:
// the page keeps writing its image addresses in the scheme's form, and this
// rewrites them on the elements that load them, so the page needs no
// knowledge of which host shows it.

/** The scheme served through the host's route. */
export const HOST_SCHEMES = ["nim-brel"] as const;

/** The same-origin address of a scheme address, or null for any other address. */
export function hostSchemeAddress(address: string): string | null {
  for (const scheme of HOST_SCHEMES) {
    const prefix = `${scheme}://`;
    if (address.slice(0, prefix.length).toLowerCase() === prefix) return `/__scheme/${scheme}/${address.slice(prefix.length)}`;
  }
  return null;
}

const ATTRIBUTES = ["src", "poster"];

function rewrite(element: Element) {
  for (const attribute of ATTRIBUTES) {
    const value = element.getAttribute(attribute);
    if (value === null) continue;
    const routed = hostSchemeAddress(value);
    if (routed !== null) element.setAttribute(attribute, routed);
  }
}

/** Rewrites scheme addresses on every element now and whenever one is added or changed. */
export function routeSchemeAddresses(root: Document): void {
  const selector = ATTRIBUTES.map((attribute) => `[${attribute}]`).join(",");
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return;
    rewrite(node);
    for (const element of node.querySelectorAll(selector)) rewrite(element);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") rewrite(record.target as Element);
      else record.addedNodes.forEach(visit);
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ATTRIBUTES });
  visit(root.documentElement);
}
