/**
 * Generated Markdown articles of a chosen size and character, for parser
 * benchmarks. Deterministic: the same kind and size give the same text.
 */
import { seededRandom } from "./harness";

export type ArticleKind =
  | "prose"
  | "list-heavy"
  | "table-heavy"
  | "mixed"
  | "long-list"
  | "code-heavy"
  | "nested"
  | "footnote-heavy"
  | "reference-heavy";

const WORDS = (
  "the of and to in a is that for it as was with be by on not he this are or his from at which but have an they " +
  "reading review library article translation paragraph marker structure careful notes reader writer version " +
  "changes quietly between window settings example pairing counterpart language model chapter history"
).split(" ");

interface Writer {
  random: () => number;
  pick<T>(items: readonly T[]): T;
  int(min: number, max: number): number;
  chance(p: number): boolean;
  nextId(): string;
  /** Definitions to write at the end of the article. */
  definitions: string[];
}

function writer(seed: number): Writer {
  const random = seededRandom(seed);
  let ids = 0;
  return {
    random,
    pick: (items) => items[Math.floor(random() * items.length)] as (typeof items)[number],
    int: (min, max) => min + Math.floor(random() * (max - min + 1)),
    chance: (p) => random() < p,
    nextId: () => `b${(ids++).toString(36)}`,
    definitions: [],
  };
}

/** A run of words with the inline forms real articles use. */
function sentence(w: Writer, words: number): string {
  const first = w.pick(WORDS);
  const parts: string[] = [`${first.charAt(0).toUpperCase()}${first.slice(1)}`];
  for (let i = 1; i < words; i++) {
    const word = w.pick(WORDS);
    const roll = w.random();
    if (roll < 0.04) parts.push(`*${word}*`);
    else if (roll < 0.07) parts.push(`**${word}**`);
    else if (roll < 0.09) parts.push(`\`${word}()\``);
    else if (roll < 0.11) parts.push(`[${word}](https://example.com/${word})`);
    else if (roll < 0.12) parts.push(`[${word}][ref${w.int(0, 4)}]`);
    else if (roll < 0.125) parts.push("https://example.org/page");
    else if (roll < 0.13) parts.push(`~~${word}~~`);
    else parts.push(word);
  }
  return `${parts.join(" ")}.`;
}

function paragraph(w: Writer): string {
  const lines: string[] = [];
  const count = w.int(2, 5);
  for (let i = 0; i < count; i++) lines.push(sentence(w, w.int(8, 18)));
  return lines.join(w.chance(0.5) ? "\n" : " ");
}

/** A block marker on its own line, on the block's first line, or none. */
function marked(w: Writer, block: string): string {
  const roll = w.random();
  if (roll < 0.2) return `<!-- block:${w.nextId()} -->\n${block}`;
  if (roll < 0.3) return `<!-- block:${w.nextId()} --> ${block}`;
  return block;
}

function heading(w: Writer): string {
  return `${"#".repeat(w.int(2, 4))} ${sentence(w, w.int(2, 6)).slice(0, -1)}`;
}

function list(w: Writer, depth = 0, indent = ""): string {
  const ordered = w.chance(0.35);
  const task = !ordered && w.chance(0.2);
  const items: string[] = [];
  const count = w.int(3, 8);
  for (let i = 0; i < count; i++) {
    const bullet = ordered ? `${i + 1}.` : "-";
    const box = task ? (w.chance(0.5) ? "[x] " : "[ ] ") : "";
    const lead = depth === 0 && w.chance(0.15) ? `<!-- block:${w.nextId()} --> ` : "";
    let item = `${indent}${bullet} ${box}${lead}${sentence(w, w.int(4, 14))}`;
    if (depth < 2 && w.chance(0.2)) item += `\n${list(w, depth + 1, `${indent}${" ".repeat(bullet.length + 1)}`)}`;
    items.push(item);
  }
  return items.join("\n");
}

function table(w: Writer): string {
  const columns = w.int(3, 6);
  const row = () => `| ${Array.from({ length: columns }, () => sentence(w, w.int(1, 4)).slice(0, -1)).join(" | ")} |`;
  const lines = [row(), `|${" --- |".repeat(columns)}`];
  const count = w.int(5, 20);
  for (let i = 0; i < count; i++) lines.push(row());
  return lines.join("\n");
}

function quote(w: Writer): string {
  return paragraph(w)
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n");
}

function code(w: Writer): string {
  const lines = Array.from({ length: w.int(3, 12) }, () => `  const ${w.pick(WORDS)} = ${w.int(0, 999)};`);
  return `\`\`\`ts\n${lines.join("\n")}\n\`\`\``;
}

/** One item of a long list: mostly one line, now and then a nested list or a second paragraph. */
function longListItem(w: Writer): string {
  let item = `- ${w.chance(0.1) ? `<!-- block:${w.nextId()} --> ` : ""}${sentence(w, w.int(4, 14))}`;
  if (w.chance(0.1)) item += `\n${list(w, 1, "  ")}`;
  else if (w.chance(0.05)) item += `\n\n  ${sentence(w, w.int(6, 12))}`;
  return item;
}

/** Lists and quotes inside each other, as an outline or a discussion thread is written. */
function nested(w: Writer, depth = 0): string {
  const lines = [sentence(w, w.int(5, 12))];
  const items = depth < 3 ? w.int(0, 2) : 0;
  for (let i = 0; i < items; i++) lines.push("", ...nested(w, depth + 1).split("\n"));
  if (w.chance(0.4)) return lines.map((line) => (line === "" ? ">" : `> ${line}`)).join("\n");
  return lines.map((line, index) => (index === 0 ? `- ${line}` : line === "" ? "" : `  ${line}`)).join("\n");
}

/** A paragraph that cites a note or a source defined at the end of the article. */
function cited(w: Writer, kind: "footnote" | "reference"): string {
  const id = w.nextId();
  const text = paragraph(w);
  if (kind === "footnote") {
    w.definitions.push(`[^${id}]: ${sentence(w, w.int(5, 12))}`);
    return `${text}[^${id}]`;
  }
  w.definitions.push(`[${id}]: https://example.com/source/${id} "${w.pick(WORDS)}"`);
  return `${text} See [the ${w.pick(WORDS)} source][${id}].`;
}

type Part = (w: Writer) => string;
const MIXES: Record<ArticleKind, readonly (readonly [number, Part])[]> = {
  prose: [
    [0.1, heading],
    [0.8, (w) => marked(w, paragraph(w))],
    [0.1, quote],
  ],
  "list-heavy": [
    [0.1, heading],
    [0.2, (w) => marked(w, paragraph(w))],
    // A sentence after each list keeps lists apart, as in real articles;
    // lists only separated by blank lines would merge into one.
    [0.7, (w) => `${list(w)}\n\n${sentence(w, w.int(6, 12))}`],
  ],
  "table-heavy": [
    [0.1, heading],
    [0.2, (w) => marked(w, paragraph(w))],
    [0.7, (w) => marked(w, table(w))],
  ],
  mixed: [
    [0.1, heading],
    [0.35, (w) => marked(w, paragraph(w))],
    [0.15, (w) => `${list(w)}\n\n${sentence(w, w.int(6, 12))}`],
    [0.1, table],
    [0.08, quote],
    [0.08, code],
    [0.05, (w) => `![${w.pick(WORDS)}](images/${w.pick(WORDS)}.png)`],
    [0.05, (w) => `${sentence(w, 10)}[^${w.nextId()}]`],
    [0.04, () => "---"],
  ],
  // One list of thousands of items, as a long reading list or changelog is.
  "long-list": [[1, longListItem]],
  "code-heavy": [
    [0.1, heading],
    [0.3, (w) => marked(w, paragraph(w))],
    [0.6, code],
  ],
  nested: [
    [0.1, heading],
    [0.3, (w) => marked(w, paragraph(w))],
    [0.6, (w) => nested(w)],
  ],
  "footnote-heavy": [
    [0.1, heading],
    [0.9, (w) => cited(w, "footnote")],
  ],
  "reference-heavy": [
    [0.1, heading],
    [0.9, (w) => cited(w, "reference")],
  ],
};

/** An article of about `size` UTF-16 code units (at least that many). */
export function generateArticle(kind: ArticleKind, size: number, seed = 1): string {
  const w = writer(seed);
  const mix = MIXES[kind];
  const parts: string[] = [`---\ntitle: A ${kind} article\ndescription: Generated for measurement\n---`, `# A ${kind} article`];
  let length = parts.join("\n\n").length;
  while (length < size) {
    let roll = w.random();
    const part = mix.find(([weight]) => (roll -= weight) < 0)?.[1] ?? (mix[0]?.[1] as Part);
    const block = part(w);
    parts.push(block);
    length += block.length + 2;
    // The items of one long list follow each other on the next line.
    if (kind === "long-list") length -= 1;
  }
  const separator = (index: number) => (kind === "long-list" && index > 2 ? "\n" : "\n\n");
  let text = parts.map((part, index) => (index === 0 ? part : separator(index) + part)).join("");
  if (w.definitions.length > 0) text += `\n\n${w.definitions.join("\n\n")}`;
  for (let i = 0; i < 5; i++) text += `\n\n[ref${i}]: https://example.com/reference/${i}`;
  return text;
}
