/**
 * The article as the translator sees it: where its body begins after the
 * front matter, the body's syntax tree (parsed once and shared by the
 * classification, the chunking and the structure check), and whether the
 * body is worth translating at all.
 */
import type { Nodes, Root } from "mdast";
import { createBodyMeasurer, parseMarkdown } from "../../shared";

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

/**
 * The letters and the Han characters of the text nodes, code, raw HTML,
 * definitions and images left out. It adds up over nodes, so the body's
 * pieces, measured apart, give the whole body's counts.
 */
export function letterCounts(tree: Root): [letters: number, han: number] {
  const counts: [number, number] = [0, 0];
  countLetters(tree, counts);
  return counts;
}

function countLetters(node: Nodes, counts: [number, number]): void {
  if (UNTRANSLATED.has(node.type)) return;
  if (node.type === "text") {
    for (const character of node.value) {
      if (HAN.test(character)) counts[1] += 1;
      if (LETTER.test(character)) counts[0] += 1;
    }
    return;
  }
  if ("children" in node) for (const child of node.children) countLetters(child, counts);
}

/** The reason the counts of a body give: "empty" without letters, "chinese" from 70 % Han, else none. */
export function reasonOfCounts(letters: number, han: number): SourceReason | null {
  if (letters === 0) return "empty";
  if (han >= CHINESE_SHARE * letters) return "chinese";
  return null;
}

function classify(tree: Root): SourceReason | null {
  const [letters, han] = letterCounts(tree);
  return reasonOfCounts(letters, han);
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

/**
 * The classification of article texts one after another, each measured in
 * pieces with the pieces of the text before reused where they are unchanged:
 * an edit of one paragraph of a long article costs a parse of that piece.
 * The measure runs in slices of about 10 ms with the event loop let run
 * between them, so that the first classification of a long article (a parse
 * of all of it) does not hold back the requests and live updates meanwhile.
 */
export type SourceClassifier = { classify(text: string): Promise<SourceReason | null> };

const CLASSIFY_SLICE_MS = 10;
const letOthersRun = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createSourceClassifier(): SourceClassifier {
  const measurer = createBodyMeasurer(letterCounts);
  return {
    async classify(text: string): Promise<SourceReason | null> {
      const totals = await measurer.measureInSlices(text.slice(bodyStart(text)), { pause: letOthersRun, sliceMs: CLASSIFY_SLICE_MS });
      // A tree the pieces cannot read is the whole parse's to refuse.
      if (totals === null) return analyzeSource(text);
      return reasonOfCounts(totals[0] ?? 0, totals[1] ?? 0);
    },
  };
}
