/**
 * Reference-style links and images become ordinary ones, so that every later
 * step (inline content, image blocks, the change comparison) sees one form.
 */
import type { Nodes, Root, RootContent } from "mdast";
import { collapseWhitespace } from "./whitespace";

/** micromark's label normalisation, with the lower-casing of the syntax tree's identifiers. */
export function definitionIdentifier(label: string): string {
  return label
    .replace(/[\t\n\r ]+/g, " ")
    .replace(/^ | $/g, "")
    .toLowerCase()
    .toUpperCase()
    .toLowerCase();
}

/** A label's key: whitespace runs as one space, trimmed, lower-cased. */
export function labelKey(identifier: string | undefined): string {
  return collapseWhitespace(identifier ?? "").toLowerCase();
}

/**
 * Replaces each link or image reference whose label is defined by a link or
 * image with that definition's address; the first definition of a label wins.
 * Undefined references and the definitions themselves stay in the tree.
 */
export function resolveReferences(tree: Root): void {
  const definitions = new Map<string, string>();
  collectDefinitions(tree, definitions);
  resolveReferencesWith(tree, definitions);
}

/**
 * Replaces the references of a tree by the definitions given, label key to
 * address: a tree that is one piece of a longer text is resolved with the
 * definitions of the whole text.
 */
export function resolveReferencesWith(tree: Root, definitions: ReadonlyMap<string, string>): void {
  if (definitions.size > 0) replaceReferences(tree, definitions);
}

/** The nodes that hold blocks: definitions stand among blocks, never inside a paragraph, heading or table. */
export const BLOCK_CONTAINERS: ReadonlySet<string> = new Set(["root", "blockquote", "list", "listItem", "footnoteDefinition"]);

/** Records the tree's definitions in pre-order under their label keys; an earlier one wins. */
export function collectDefinitions(node: Nodes, definitions: Map<string, string>): void {
  if (node.type === "definition" && node.identifier) {
    const key = labelKey(node.identifier);
    if (!definitions.has(key)) definitions.set(key, node.url);
  }
  if (BLOCK_CONTAINERS.has(node.type) && "children" in node) for (const child of node.children) collectDefinitions(child, definitions);
}

function replaceReferences(node: Nodes, definitions: ReadonlyMap<string, string>): void {
  if (!("children" in node)) return;
  const children = node.children as RootContent[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as RootContent;
    const resolved = resolve(child, definitions);
    if (resolved !== child) children[i] = resolved;
    replaceReferences(resolved, definitions);
  }
}

function resolve(node: RootContent, definitions: ReadonlyMap<string, string>): RootContent {
  if (node.type !== "linkReference" && node.type !== "imageReference") return node;
  const url = definitions.get(labelKey(node.identifier));
  if (url === undefined) return node;
  const position = node.position ? { position: node.position } : {};
  if (node.type === "linkReference") return { type: "link", url, children: node.children, ...position };
  return { type: "image", url, alt: node.alt ?? null, ...position };
}
