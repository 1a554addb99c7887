/**
 * The article as the translator sees it: where its body begins after the
 * front matter, the body's syntax tree (parsed once and shared by the
 * classification, the chunking and the structure check), and whether the
 * body is worth translating at all.
 */
import type { Nodes, Root } from "mdast";
import { parseMarkdown } from "../../shared";

/** An article text with its body cut off and parsed. */
export type ParsedSource = {
  text: string;
  /** Offset of the body in `text`. */
  offset: number;
  body: string;
  /** The body's syntax tree; its offsets count from the start of the body. */
  tree: Root;
};

const OPENING = /^---\r?\n/;
// A line break, "---", spaces or tabs, then a line break or the end.
const CLOSING = /\n---[ \t]*(?:\r?\n|$)/g;

/**
 * Offset where the body begins: right after the closing line of the front
 * matter, or 0 when the text opens no front matter or never closes it. The
 * closing line may follow the opening line directly; "----" does not close.
 */
export function bodyStart(text: string): number {
  if (!OPENING.test(text)) return 0;
  CLOSING.lastIndex = text.indexOf("\n");
  const closing = CLOSING.exec(text);
  return closing === null ? 0 : closing.index + closing[0].length;
}

/** The syntax tree of a text (CommonMark with the GitHub extensions), offsets in its UTF-16 code units. */
export function parseTree(text: string): Root {
  return parseMarkdown(text);
}

export function parseSource(text: string): ParsedSource {
  const offset = bodyStart(text);
  const body = text.slice(offset);
  return { text, offset, body, tree: parseTree(body) };
}

/** Nodes whose text is never sent to the model: code, raw HTML, definitions and images. */
export const UNTRANSLATED: ReadonlySet<string> = new Set([
  "code",
  "inlineCode",
  "html",
  "definition",
  "image",
  "imageReference",
]);

export type SourceReason = "empty" | "chinese";

const LETTER = /\p{L}/u;
const HAN = /\p{Script=Han}/u;
const CHINESE_SHARE = 0.7;

function collectText(node: Nodes, into: string[]): void {
  if (UNTRANSLATED.has(node.type)) return;
  if (node.type === "text") {
    into.push(node.value);
    return;
  }
  if ("children" in node) for (const child of node.children) collectText(child, into);
}

function classify(tree: Root): SourceReason | null {
  const parts: string[] = [];
  collectText(tree, parts);
  let letters = 0;
  let han = 0;
  for (const character of parts.join(" ")) {
    if (HAN.test(character)) han += 1;
    if (LETTER.test(character)) letters += 1;
  }
  if (letters === 0) return "empty";
  if (han >= CHINESE_SHARE * letters) return "chinese";
  return null;
}

/**
 * Why an article's body should not be translated: "empty" when its text
 * (code, raw HTML, definitions and images left out) holds no letter,
 * "chinese" when at least 70 % of its letters are Han characters; null when
 * it is worth translating.
 */
export function analyzeSource(text: string): SourceReason | null {
  return classify(parseSource(text).tree);
}

/** The classification of a source that is parsed already. */
export function analyzeParsed(source: ParsedSource): SourceReason | null {
  return classify(source.tree);
}
