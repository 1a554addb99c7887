/**
 * The document change comparison beside the parse it depends on. An article
 * of 100 KB and of 1 MB gets a few edited blocks (three paragraphs edited,
 * one removed, one added, one moved); in alternating rounds we time the
 * parse of each version, the whole comparison (which parses both) and the
 * pairing of the already parsed blocks alone. Budget: the pairing costs at
 * most 5% of parsing the two versions at both sizes. The pairing's work is
 * linear in the blocks' size, but its time per block still rises from
 * 100 KB to 1 MB (larger heaps, more collection), so its growth is printed
 * beside the parse's and not judged; a pairing that turned quadratic would
 * exceed the share at 1 MB many times over.
 */
import type { Block } from "../src/shared";
import { parseDocument } from "../src/shared";
import { compareBlocks, compareDocumentChanges } from "../src/renderer/changes/compare";
import { generateArticle } from "./articles";
import { best, timeAlternating } from "./harness";

export const title = "change comparison against parseDocument (budget: pairing <= 5% of the two parses)";

const MAX_PAIRING_SHARE = 0.05;

const SIZES = [
  { label: "100 KB", size: 100 * 1024, rounds: 11, warmups: 1 },
  { label: "1 MB", size: 1024 * 1024, rounds: 3, warmups: 0 },
] as const;

type Edit = { at: number; remove: number; insert: string };

/** The text with a few of its top-level paragraphs edited, removed, added and moved. */
function editArticle(text: string, blocks: readonly Block[]): string {
  const paragraphs = blocks.filter((block) => block.kind === "paragraph" && block.id === null && block.source.length > 40);
  const pick = (share: number) => paragraphs[Math.floor(paragraphs.length * share)] as Block;
  const place = (block: Block) => {
    const at = text.indexOf(block.source);
    if (at < 0) throw new Error("a paragraph's source is not in the text");
    return at;
  };
  const edits: Edit[] = [];
  for (const share of [0.1, 0.4, 0.8]) {
    const block = pick(share);
    edits.push({ at: place(block) + block.source.length, remove: 0, insert: " One more sentence, added later." });
  }
  const removed = pick(0.25);
  edits.push({ at: place(removed), remove: removed.source.length, insert: "" });
  const before = pick(0.55);
  edits.push({ at: place(before) + before.source.length, remove: 0, insert: "\n\nA new paragraph written between two others." });
  const moved = pick(0.65);
  const target = pick(0.95);
  edits.push({ at: place(moved), remove: moved.source.length, insert: "" });
  edits.push({ at: place(target) + target.source.length, remove: 0, insert: `\n\n${moved.source}` });
  let result = text;
  for (const edit of edits.sort((a, b) => b.at - a.at)) {
    result = result.slice(0, edit.at) + edit.insert + result.slice(edit.at + edit.remove);
  }
  return result;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(12);

export function run(): boolean {
  let ok = true;
  console.log("Times are each task's best round of alternating rounds; parse = parseDocument of both versions.");
  console.log(`${"article".padEnd(16)}${"parse".padStart(12)}${"compare".padStart(12)}${"pairing".padStart(12)}  compare/parse  pairing/parse  changes`);
  const rows = new Map<string, { parse: number; pairing: number }>();
  for (const { label, size, rounds, warmups } of SIZES) {
    const baseline = generateArticle("mixed", size);
    const oldBlocks = parseDocument(baseline, "").blocks;
    const current = editArticle(baseline, oldBlocks);
    const newBlocks = parseDocument(current, "").blocks;
    const found = compareBlocks(oldBlocks, newBlocks, "source", baseline, current);
    const times = timeAlternating(
      [
        () => parseDocument(baseline, ""),
        () => parseDocument(current, ""),
        () => compareDocumentChanges({ sourceText: baseline, zhText: null }, { sourceText: current, zhText: null }),
        () => compareBlocks(oldBlocks, newBlocks, "source", baseline, current),
      ],
      rounds,
      warmups,
    );
    const parse = best(times, 0) + best(times, 1);
    const compare = best(times, 2);
    const pairing = best(times, 3);
    rows.set(label, { parse, pairing });
    const share = pairing / parse;
    const over = share > MAX_PAIRING_SHARE;
    if (over) ok = false;
    const counts = new Map<string, number>();
    for (const change of found) counts.set(change.kind, (counts.get(change.kind) ?? 0) + 1);
    const kinds = [...counts].map(([kind, count]) => `${count} ${kind}`).join(", ");
    console.log(
      `${`mixed ${label}`.padEnd(16)}${ms(parse)}${ms(compare)}${ms(pairing)}  ${(compare / parse).toFixed(3).padStart(13)}  ${share.toFixed(4).padStart(13)}  ${found.length} (${kinds})${over ? "  OVER BUDGET" : ""}`,
    );
  }
  const small = rows.get("100 KB");
  const large = rows.get("1 MB");
  if (small && large) {
    console.log(`growth 100 KB -> 1 MB: parse x${(large.parse / small.parse).toFixed(2)}, pairing x${(large.pairing / small.pairing).toFixed(2)}`);
  }
  return ok;
}
