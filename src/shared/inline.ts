/**
 * Inline content: the plain records the page renders inside a block, and the
 * address filter that keeps script addresses out of links and images.
 */
import type { Nodes } from "mdast";
import { trimWhitespace } from "./whitespace";

export type InlineNode =
  | { type: "text"; value: string }
  | { type: "code"; value: string }
  | { type: "break" }
  | { type: "strong"; children: InlineNode[] }
  | { type: "em"; children: InlineNode[] }
  | { type: "delete"; children: InlineNode[] }
  | { type: "link"; url: string; children: InlineNode[] }
  | { type: "image"; url: string; alt: string };

const REFUSED_SCHEMES = ["javascript:", "data:", "vbscript:"];
// A browser's address parser removes tab, line feed and carriage return
// anywhere and C0 controls and spaces at both ends before it reads the scheme,
// so "java&#9;script:" (a decoded tab) would still run as script. The address
// is cleaned the same way before its scheme is tested; an address that passes
// is kept as written, only trimmed, since the browser cleans it the same way.
const TAB_OR_NEWLINE = /[\t\n\r]/g;
// eslint-disable-next-line no-control-regex
const C0_OR_SPACE_EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;

/**
 * The address to keep for a link or image, or null when it is empty or its
 * scheme, in any case, is javascript:, data: or vbscript:.
 */
export function safeUrl(address: string): string | null {
  const trimmed = trimWhitespace(address);
  if (trimmed === "") return null;
  const lower = trimmed.replace(TAB_OR_NEWLINE, "").replace(C0_OR_SPACE_EDGES, "").toLowerCase();
  return REFUSED_SCHEMES.some((scheme) => lower.startsWith(scheme)) ? null : trimmed;
}

/**
 * The inline content of a list of syntax-tree nodes. A link with a refused
 * address keeps its text without the link; an image with one vanishes with
 * its alt text. Raw HTML (markers included), footnote references and
 * unresolved image references give nothing; other containers give their
 * children's content in their place.
 */
export function phrasing(nodes: readonly Nodes[]): InlineNode[] {
  const out: InlineNode[] = [];
  for (const node of nodes) appendPhrasing(node, out);
  return out;
}

function appendPhrasing(node: Nodes, out: InlineNode[]): void {
  switch (node.type) {
    case "text":
      out.push({ type: "text", value: node.value ?? "" });
      return;
    case "inlineCode":
      out.push({ type: "code", value: node.value ?? "" });
      return;
    case "break":
      out.push({ type: "break" });
      return;
    case "strong":
      out.push({ type: "strong", children: phrasing(node.children) });
      return;
    case "emphasis":
      out.push({ type: "em", children: phrasing(node.children) });
      return;
    case "delete":
      out.push({ type: "delete", children: phrasing(node.children) });
      return;
    case "link": {
      const url = safeUrl(node.url ?? "");
      if (url === null) for (const child of node.children) appendPhrasing(child, out);
      else out.push({ type: "link", url, children: phrasing(node.children) });
      return;
    }
    case "image": {
      const url = safeUrl(node.url ?? "");
      if (url !== null) out.push({ type: "image", url, alt: node.alt ?? "" });
      return;
    }
    default:
      if ("children" in node) for (const child of node.children) appendPhrasing(child, out);
  }
}
