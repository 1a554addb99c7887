/**
 * The block parser: one Markdown text becomes a title, a description and the
 * tree of keyed blocks. The walk makes one block per list item, block quote
 * and content node, in document order, and nothing else: the pairing check
 * walks the same tree with its own scanner and matches blocks by position.
 *
 * The body is parsed in pieces (see segments.ts) and each piece is walked on
 * its own into block drafts that hold everything but what depends on the rest
 * of the text: the id a block takes (a pending marker, ids taken before), the
 * numbers of ordered items that continue a list of the piece before, and the
 * "#n" of repeated keys. A second, cheap pass over all drafts in document
 * order settles those, exactly as one walk of the whole tree would. The
 * reusing parser keeps the drafts of the pieces a change does not touch.
 *
 * The parse of a large text takes seconds, longer than a page may leave its
 * input unanswered, so it is written as steps (see steps.ts) that yield after
 * each piece parsed: the synchronous calls run them to the end at once, the
 * parse in slices pauses between them. The whole parse of a short text or of
 * a text the pieces cannot give exactly is one step.
 */
import type { List, Nodes, Root } from "mdast";
import { blockFromNode, isContent, makeBlock, slice, stripLeadingMarker } from "./blocks";
import type { InlineNode } from "./inline";
import { safeUrl } from "./inline";
import type { Block, DocumentWarning, ParsedDocument, TableRow } from "./document";
import type { FrontmatterData } from "./frontmatter";
import { splitFrontmatter } from "./frontmatter";
import { parseMarkdown } from "./markdown";
import type { NestingScan } from "./nesting";
import { nestingScanSteps, tooDeep } from "./nesting";
import { parseMarkdownQuick } from "./markdown-fast";
import { commentId, expandInlineMarkers } from "./markers";
import { collectDefinitions, labelKey, resolveReferences, resolveReferencesWith } from "./references";
import { FNV1A_START, fnv1aBase36, fnv1aDigits, fnv1aUpdate } from "./hash";
import type { ItemJoin, QuoteJoin, Segment, TableHead } from "./segments";
import { PIECE_LENGTH, cutAndParseSteps, guessDefinitions, labelsAmong, parsePiece, pieceText } from "./segments";
import type { SliceOptions, Steps } from "./steps";
import { runInSlices, runSteps } from "./steps";

interface WalkState {
  body: string;
  taken: Set<string>;
  warnings: DocumentWarning[];
}

/** What the block pass makes of a body. */
interface BodyBlocks {
  blocks: Block[];
  warnings: DocumentWarning[];
  /** The measure's sums over the body's tree, when one was asked for and the tree could be read. */
  totals?: number[] | null;
}

/**
 * A measure of a syntax tree that adds up: the measure of two trees side by
 * side is the sum of theirs (counts of characters of some kinds of node).
 */
export type TreeMeasure = (tree: Root) => number[];

/**
 * Parses a Markdown text. Accepts any text and never fails: problems with
 * block markers are reported as warnings.
 */
export function parseDocument(markdown: string, fallbackTitle = ""): ParsedDocument {
  return runSteps(documentSteps(markdown, fallbackTitle));
}

function* documentSteps(markdown: string, fallbackTitle: string): Steps<ParsedDocument> {
  const front = splitFrontmatter(markdown);
  if (front.body.length < WHOLE_BELOW) return documentOf(front, parseWhole(front.body, undefined, parseMarkdownQuick), fallbackTitle);
  const { result } = yield* parsePieces(front.body, null, PIECE_LENGTH);
  return documentOf(front, result, fallbackTitle);
}

/**
 * Every parse has a fixed cost of a fraction of a millisecond, and a short
 * text gains nothing from pieces: it is parsed whole.
 */
const WHOLE_BELOW = 8 * PIECE_LENGTH;

/** `parseDocument` with pieces of a chosen least length (the tests cut at every line they can). */
export function parseDocumentInPieces(markdown: string, fallbackTitle: string, pieceLength: number): ParsedDocument {
  const front = splitFrontmatter(markdown);
  return documentOf(front, runSteps(parsePieces(front.body, null, pieceLength)).result, fallbackTitle);
}

/**
 * A parser for one text that changes: each call returns exactly what
 * `parseDocument` gives for the text, and re-parses only the pieces of the
 * body that the change since the previous call touches. It keeps the previous
 * body and the block drafts of its pieces, nothing else. The blocks of each
 * result are new records, but the inline lists and table rows of untouched
 * pieces are the same lists as in the previous result: results are read-only.
 */
export function createDocumentParser(): DocumentParser {
  return createPieceParser(PIECE_LENGTH);
}

export interface DocumentParser {
  parse(text: string, fallbackTitle?: string): ParsedDocument;
  /**
   * `parse` in slices of about `sliceMs` of work with `pause` awaited between
   * them, so that a large text does not hold the thread it runs on. It gives
   * what `parse` gives and keeps what `parse` would keep, but only once the
   * whole parse is done: until then the parser goes on from the state before
   * the call, so a `parse` meanwhile is not disturbed, and the later of the
   * two to finish leaves its state (each is a sound state for its own text).
   * Null, with the state untouched, when `cancelled` answers true at a pause.
   */
  parseInSlices(text: string, fallbackTitle: string, options: SliceOptions): Promise<ParsedDocument | null>;
}

/** `createDocumentParser` with pieces of a chosen least length. */
export function createPieceParser(pieceLength: number): DocumentParser {
  let previous: PieceState | null = null;
  return {
    parse(text: string, fallbackTitle = ""): ParsedDocument {
      const { document, state } = runSteps(reusingSteps(text, fallbackTitle, previous, pieceLength));
      previous = state;
      return document;
    },
    async parseInSlices(text: string, fallbackTitle: string, options: SliceOptions): Promise<ParsedDocument | null> {
      const done = await runInSlices(reusingSteps(text, fallbackTitle, previous, pieceLength), options);
      if (done === null) return null;
      previous = done.state;
      return done.document;
    },
  };
}

/**
 * Measures one body that changes (a text without its front matter), as the
 * sums of a measure over its syntax tree, re-parsing only the pieces of the
 * body that the change since the previous call touches. The measure is taken
 * of each piece's tree as the Markdown library gives it, and the pieces'
 * trees hold the whole body's nodes, so the sums are the measure of the whole
 * tree for any measure that adds up over nodes and leaves out no container
 * by where a piece is cut. Null when the tree cannot be read (nesting beyond
 * the call stack): the caller then parses the text itself. `pieceLength` is
 * the least length of a piece (the tests cut short pieces).
 */
export interface BodyMeasurer {
  measure(body: string): number[] | null;
  /**
   * `measure` in slices, with `pause` awaited between them, so that a long
   * body does not hold the thread; the state is kept as by `parseInSlices`.
   * Null also when `cancelled` answered true.
   */
  measureInSlices(body: string, options: SliceOptions): Promise<number[] | null>;
}

export function createBodyMeasurer(measure: TreeMeasure, pieceLength = PIECE_LENGTH): BodyMeasurer {
  let previous: PieceState | null = null;
  return {
    measure(body: string): number[] | null {
      const { result, state } = runSteps(parsePieces(body, previous, pieceLength, measure));
      previous = state;
      return result.totals ?? null;
    },
    async measureInSlices(body: string, options: SliceOptions): Promise<number[] | null> {
      const done = await runInSlices(parsePieces(body, previous, pieceLength, measure), options);
      if (done === null) return null;
      previous = done.state;
      return done.result.totals ?? null;
    },
  };
}

/** `parseDocument` in slices: a fresh parser's `parseInSlices`. */
export function parseDocumentInSlices(markdown: string, fallbackTitle: string, options: SliceOptions): Promise<ParsedDocument | null> {
  return createDocumentParser().parseInSlices(markdown, fallbackTitle, options);
}

function* reusingSteps(
  text: string,
  fallbackTitle: string,
  previous: PieceState | null,
  pieceLength: number,
): Steps<{ document: ParsedDocument; state: PieceState | null }> {
  const front = splitFrontmatter(text);
  const { result, state } = yield* parsePieces(front.body, previous, pieceLength);
  return { document: documentOf(front, result, fallbackTitle), state };
}

/**
 * The blocks, each replaced by the block of the previous result under its
 * key when the two are equal field for field (nested items alike, the lists
 * they hold being the same lists): a block that an edit left alone is then
 * the same record as before, and whatever the page derives from a block and
 * keeps by its record (its rendering, its signature) is found again.
 */
function sameRecords(blocks: Block[], previous: readonly Block[]): Block[] {
  // Before an edit the blocks stand where they stood, after it as far from the end: those places
  // are tried first, and the keys are looked up only for the blocks found at neither.
  const shift = previous.length - blocks.length;
  let byKey: Map<string, Block> | null = null;
  const oldOf = (block: Block, index: number): Block | undefined => {
    const same = previous[index];
    if (same?.key === block.key) return same;
    const moved = previous[index + shift];
    if (moved?.key === block.key) return moved;
    if (byKey === null) {
      byKey = new Map();
      for (const old of previous) byKey.set(old.key, old);
    }
    return byKey.get(block.key);
  };
  return blocks.map((block, index) => {
    const old = oldOf(block, index);
    return old === undefined ? block : sameRecord(block, old);
  });
}

function sameRecord(block: Block, old: Block): Block {
  if (block === old) return block;
  const items = block.items;
  const oldItems = old.items;
  let itemsSame = items === oldItems;
  if (!itemsSame && items !== undefined && oldItems !== undefined && items.length === oldItems.length) {
    const kept = items.map((item, index) => {
      const before = oldItems[index] as Block;
      return item.key === before.key ? sameRecord(item, before) : item;
    });
    itemsSame = kept.every((item, index) => item === oldItems[index]);
    // The fresh block is this parse's own: its items may take the kept records.
    block.items = itemsSame ? oldItems : kept;
  }
  if (!itemsSame) return block;
  for (const field of BLOCK_FIELDS) {
    const value = block[field];
    if (value !== old[field]) return block;
    // Absent on both sides, or present on both as undefined.
    if (value === undefined && field in block !== field in old) return block;
  }
  return old;
}

/**
 * Every field of a block but its items, each compared by name: a loop over a
 * record's own names costs far more. A field added to blocks must be named
 * here, or this does not compile.
 */
const BLOCK_FIELD_NAMES: Record<Exclude<keyof Block, "items">, null> = {
  id: null,
  key: null,
  kind: null,
  depth: null,
  text: null,
  source: null,
  marker: null,
  checked: null,
  lang: null,
  code: null,
  inlines: null,
  header: null,
  rows: null,
};
const BLOCK_FIELDS = Object.keys(BLOCK_FIELD_NAMES) as (keyof typeof BLOCK_FIELD_NAMES)[];

function documentOf(front: FrontmatterData, body: BodyBlocks, fallbackTitle: string): ParsedDocument {
  const heading = body.blocks.find((block) => block.kind === "heading" && block.depth === 0);
  const title = front.title !== "" ? front.title : heading && heading.text !== "" ? heading.text : fallbackTitle;
  return {
    title,
    description: front.description,
    seo: { title: front.title, description: front.description },
    blocks: body.blocks,
    warnings: body.warnings,
  };
}

/**
 * The reference: the body parsed in one piece and walked in one pass. Used
 * where the pieces cannot be shown to give the same tree, and by the tests
 * that compare the two.
 */
export function parseDocumentWhole(markdown: string, fallbackTitle = ""): ParsedDocument {
  const front = splitFrontmatter(markdown);
  return documentOf(front, parseWhole(front.body), fallbackTitle);
}

/** The body parsed whole: by the reference library, or by `parseMarkdownQuick`, which gives the same tree faster. */
function parseWhole(body: string, measure?: TreeMeasure, parse: (text: string) => Root = parseMarkdown): BodyBlocks {
  const state: WalkState = { body, taken: new Set(), warnings: [] };
  try {
    const tree = parse(state.body);
    const totals = measure === undefined ? undefined : measure(tree);
    expandInlineMarkers(tree);
    resolveReferences(tree);
    return { blocks: visit(tree.children, 0, state, true), warnings: state.warnings, ...(totals === undefined ? {} : { totals }) };
  } catch (error) {
    // Nesting deep enough to exhaust the call stack (some ten thousand levels
    // of quotes) is beyond the Markdown library; such a text shows no blocks
    // rather than stopping the reader. Any other failure is a fault to see.
    if (!(error instanceof RangeError)) throw error;
    return { blocks: [], warnings: [], totals: null };
  }
}

/**
 * Walks one list of sibling nodes at a depth. `numbered` is false for the
 * blocks lifted out of a container (a footnote definition): they are numbered
 * once, with the list they join, so that keys stay unique among siblings.
 */
function visit(nodes: readonly Nodes[], depth: number, state: WalkState, numbered: boolean): Block[] {
  const blocks: Block[] = [];
  let pending: string | null = null;

  const takeId = (own: string | null): string | null => {
    const id = pending ?? own;
    pending = null;
    if (id === null) return null;
    if (state.taken.has(id)) {
      state.warnings.push(`duplicate:${id}`);
      return null;
    }
    state.taken.add(id);
    return id;
  };

  for (const node of nodes) {
    const marker = commentId(node);
    if (marker !== null) {
      if (pending !== null) state.warnings.push(`unused:${pending}`);
      pending = marker;
    } else if (node.type === "list") {
      visitList(node, depth, state, takeId, blocks);
    } else if (node.type === "blockquote") {
      const id = takeId(null);
      const items = visit(node.children, depth, state, true);
      blocks.push(makeBlock({ id, kind: "blockquote", depth, body: state.body, node, text: joinTexts(items), inlines: [], items }));
    } else if (isContent(node)) {
      const id = takeId(stripLeadingMarker(node));
      blocks.push(blockFromNode(node, id, depth, state.body));
    } else if ("children" in node) {
      // A container of blocks such as a footnote definition: its blocks join
      // this list. Its own walk keeps its own pending id.
      for (const lifted of visit(node.children, depth, state, false)) blocks.push(lifted);
    }
    // Anything else (raw HTML, link definitions) makes nothing; a pending id
    // passes over it to the next block.
  }
  if (pending !== null) state.warnings.push(`unused:${pending}`);
  if (numbered) numberRepeats(blocks);
  return blocks;
}

function visitList(
  list: List,
  depth: number,
  state: WalkState,
  takeId: (own: string | null) => string | null,
  blocks: Block[],
): void {
  const first = list.start ?? 1;
  list.children.forEach((item, index) => {
    const id = takeId(stripLeadingMarker(item));
    const items = visit(item.children, depth + 1, state, true);
    const checked = typeof item.checked === "boolean" ? item.checked : null;
    const marker = checked !== null ? "task" : list.ordered ? `${first + index}.` : "\u2022";
    blocks.push(
      makeBlock({
        id,
        kind: "listItem",
        depth,
        body: state.body,
        node: item,
        text: joinTexts(items),
        marker,
        checked,
        items,
      }),
    );
  });
}

function joinTexts(blocks: readonly Block[]): string {
  return blocks.map((block) => block.text).join("\n");
}

/** The n-th later block with a key already seen in the list gets "#n". */
function numberRepeats(blocks: Block[]): void {
  const seen = new Map<string, number>();
  for (const block of blocks) {
    const count = seen.get(block.key) ?? 0;
    seen.set(block.key, count + 1);
    if (count > 0) block.key = `${block.key}#${count}`;
  }
}

// ---------------------------------------------------------------------------
// Drafts: the walk of one piece, without what depends on the rest of the text.

/**
 * A block without its id: `proto` has the id null and the unmarked key;
 * `own` is the id of its leading marker (already taken out of the node).
 */
interface BlockDraft {
  t: "block";
  proto: Block;
  own: string | null;
  children: Draft[] | null;
}

interface ListDraft {
  t: "list";
  ordered: boolean;
  start: number;
  items: { proto: Block; own: string | null; task: boolean; children: Draft[] }[];
  /** Before the items, the rest of the content of the item that a piece before ended with: its blocks join that item's. */
  rest?: { children: Draft[]; source: string; join: ItemJoin };
}

/** The rows of a table that a piece before began: they join its block. */
interface RowsDraft {
  t: "rows";
  rows: TableRow[];
  text: string;
  source: string;
  /** The line ending between the source of the block so far and this one. */
  lineBreak: string;
}

/** The rest of a block quote that a piece before began: its blocks join that quote's. */
interface QuotedDraft {
  t: "quoted";
  children: Draft[];
  source: string;
  join: QuoteJoin;
}

type Draft = { t: "marker"; id: string } | BlockDraft | ListDraft | RowsDraft | QuotedDraft | { t: "lifted"; drafts: Draft[] };

/** The drafts of a piece's top-level nodes; the first is the rest of a table, a quote or an item when the piece goes on with one. */
function pieceDrafts(nodes: readonly Nodes[], body: string, table: TableHead | null, quote: QuoteJoin | null, item: ItemJoin | null): Draft[] {
  const first = nodes[0];
  if (item !== null && first?.type === "list") {
    const [rest, ...items] = first.children;
    const end = rest?.position?.end.offset;
    if (rest === undefined || end === undefined) throw new Error("the rest of an item is missing");
    const list = draftsOf([{ ...first, children: items }], 0, body)[0] as ListDraft;
    list.rest = { children: draftsOf(rest.children, 1, body), source: body.slice(0, end), join: item };
    return [list, ...draftsOf(nodes.slice(1), 0, body)];
  }
  if (quote !== null && first?.type === "blockquote") {
    const quoted: QuotedDraft = { t: "quoted", children: draftsOf(first.children, 0, body), source: slice(body, first), join: quote };
    return [quoted, ...draftsOf(nodes.slice(1), 0, body)];
  }
  if (table === null || first?.type !== "table") return draftsOf(nodes, 0, body);
  // Its head taken out, the table's first row is its first row of the body.
  const block = blockFromNode(first, null, 0, body);
  const rows: RowsDraft = { t: "rows", rows: [...(block.header ?? []), ...(block.rows ?? [])], text: block.text, source: block.source, lineBreak: table.lineBreak };
  return [rows, ...draftsOf(nodes.slice(1), 0, body)];
}

function draftsOf(nodes: readonly Nodes[], depth: number, body: string): Draft[] {
  const drafts: Draft[] = [];
  for (const node of nodes) {
    const marker = commentId(node);
    if (marker !== null) {
      drafts.push({ t: "marker", id: marker });
    } else if (node.type === "list") {
      drafts.push({
        t: "list",
        ordered: Boolean(node.ordered),
        start: node.start ?? 1,
        items: node.children.map((item) => {
          const own = stripLeadingMarker(item);
          const children = draftsOf(item.children, depth + 1, body);
          const checked = typeof item.checked === "boolean" ? item.checked : null;
          const text = draftTexts(children).join("\n");
          const proto = makeBlock({ id: null, kind: "listItem", depth, body, node: item, text, marker: "", checked, items: [] });
          return { proto, own, task: checked !== null, children };
        }),
      });
    } else if (node.type === "blockquote") {
      const children = draftsOf(node.children, depth, body);
      const text = draftTexts(children).join("\n");
      const proto = makeBlock({ id: null, kind: "blockquote", depth, body, node, text, inlines: [], items: [] });
      drafts.push({ t: "block", proto, own: null, children });
    } else if (isContent(node)) {
      const own = stripLeadingMarker(node);
      drafts.push({ t: "block", proto: blockFromNode(node, null, depth, body), own, children: null });
    } else if ("children" in node) {
      drafts.push({ t: "lifted", drafts: draftsOf(node.children, depth, body) });
    }
  }
  return drafts;
}

/** The texts of the blocks the drafts become, in order. */
function draftTexts(drafts: readonly Draft[], out: string[] = []): string[] {
  for (const draft of drafts) {
    if (draft.t === "block") out.push(draft.proto.text);
    else if (draft.t === "list") for (const item of draft.items) out.push(item.proto.text);
    else if (draft.t === "lifted") draftTexts(draft.drafts, out);
  }
  return out;
}

interface IdState {
  /** The ids taken, made from `order` when first asked (a settle that goes on from an earlier one may need none). */
  taken: Set<string> | null;
  /** The ids taken, in the order they were. */
  order: string[];
  /** The ids blocks asked for, taken or not, in order. */
  tried: string[];
  warnings: DocumentWarning[];
}

function takenIds(ids: IdState): Set<string> {
  ids.taken ??= new Set(ids.order);
  return ids.taken;
}

/** One list of siblings being settled: its blocks and its pending id. */
interface Siblings {
  ids: IdState;
  blocks: Block[];
  pending: string | null;
  /** The number the next item of the last list would carry, for a list that the next piece continues. */
  listNext: { ordered: boolean; number: number } | null;
  /** Tables whose rows later pieces went on with: their parts, joined once all are in. */
  joined?: Map<Block, RowsDraft[]>;
  /**
   * At the top, the block quote the last piece ended with, its content still
   * open to the next piece: its blocks are settled as they come, the quote
   * is finished at the next block, or at the end.
   */
  openQuote?: OpenBlock | null;
  /** At the top, the last item of the last list, its content open to the next piece in the same way. */
  openItem?: OpenBlock | null;
  /** Whether the siblings are the top of the body, where a block quote may go on in the next piece. */
  top?: boolean;
}

/**
 * A block whose content later pieces may go on with: its blocks so far, and
 * the sources of its later parts. What its finish would do at once over all
 * its blocks (number their repeated keys, join their texts, hash its source)
 * is done part by part as they come, so that the finish of a block of
 * megabytes is no long step.
 */
interface OpenBlock {
  block: Block;
  inner: Siblings;
  sources: string[];
  /** The joined texts of its parts that have blocks. */
  texts: string[];
  /** The keys among its blocks so far, with their counts, and how many of its blocks were counted. */
  seen: Map<string, number>;
  counted: number;
  /** The hash of its source so far, once a later part came. */
  hashed: number | null;
}

function openBlock(block: Block, inner: Siblings): OpenBlock {
  const open: OpenBlock = { block, inner, sources: [], texts: [], seen: new Map(), counted: 0, hashed: null };
  takeBlocks(open);
  return open;
}

/** Numbers the repeats among the blocks the open block took since the last call, and keeps their text. */
function takeBlocks(open: OpenBlock): void {
  const { blocks } = open.inner;
  if (open.counted === blocks.length) return;
  const added = blocks.slice(open.counted);
  open.texts.push(joinTexts(added));
  for (const block of added) {
    const count = open.seen.get(block.key) ?? 0;
    open.seen.set(block.key, count + 1);
    if (count > 0) block.key = `${block.key}#${count}`;
  }
  open.counted = blocks.length;
}

/** The open block goes on with a later part: its drafts, and its source with what stands before it. */
function goOn(open: OpenBlock, drafts: readonly Draft[], continuesList: boolean, source: string): void {
  settleInto(open.inner, drafts, continuesList);
  takeBlocks(open);
  open.sources.push(source);
  open.hashed = fnv1aUpdate(open.hashed ?? fnv1aUpdate(FNV1A_START, open.block.source), source);
}

function takeId(list: Siblings, own: string | null): string | null {
  const id = list.pending ?? own;
  list.pending = null;
  if (id === null) return null;
  list.ids.tried.push(id);
  const taken = takenIds(list.ids);
  if (taken.has(id)) {
    list.ids.warnings.push(`duplicate:${id}`);
    return null;
  }
  taken.add(id);
  list.ids.order.push(id);
  return id;
}

function settleList(list: Siblings, draft: ListDraft, continues: boolean): void {
  const last = list.listNext;
  let number = continues && last !== null && last.ordered === draft.ordered ? last.number : draft.start;
  draft.items.forEach((item, index) => {
    const id = takeId(list, item.own);
    const marker = item.task ? "task" : draft.ordered ? `${number}.` : "\u2022";
    const block: Block = { ...item.proto, marker, items: [] };
    if (id !== null) Object.assign(block, { id, key: `id:${id}` });
    if (list.top === true && index === draft.items.length - 1) {
      // The next piece may go on with this item's content.
      const inner: Siblings = { ids: list.ids, blocks: [], pending: null, listNext: null };
      settleInto(inner, item.children, false);
      list.openItem = openBlock(block, inner);
    } else {
      block.items = settle(item.children, list.ids, true);
    }
    list.blocks.push(block);
    number++;
  });
  list.listNext = { ordered: draft.ordered, number };
}

/** Settles the drafts of one piece; `continuesList` when its first list goes on with the last list before it. */
function settleInto(list: Siblings, drafts: readonly Draft[], continuesList: boolean): void {
  for (let index = 0; index < drafts.length; index++) {
    const draft = drafts[index] as Draft;
    if (draft.t === "quoted") {
      const open = list.openQuote;
      if (!open) throw new Error("the rest of a quote follows no quote");
      goOn(open, draft.children, draft.join.continuesList, draft.join.gap + draft.source);
      continue;
    }
    closeQuote(list);
    if (draft.t === "list" && draft.rest) {
      const open = list.openItem;
      if (!open) throw new Error("the rest of an item follows no item");
      goOn(open, draft.rest.children, draft.rest.join.continuesList, draft.rest.join.gap + draft.rest.source);
      // The item stays open while the piece holds nothing after its content.
      if (draft.items.length === 0) continue;
      closeOpen(list, "openItem", "listItem");
      settleList(list, draft, true);
      continue;
    }
    closeOpen(list, "openItem", "listItem");
    if (draft.t === "list") {
      settleList(list, draft, continuesList && index === 0);
      continue;
    }
    list.listNext = null;
    if (draft.t === "rows") {
      joinRows(list, draft);
    } else if (draft.t === "marker") {
      if (list.pending !== null) list.ids.warnings.push(`unused:${list.pending}`);
      list.pending = draft.id;
    } else if (draft.t === "block") {
      const id = takeId(list, draft.own);
      const block: Block = { ...draft.proto };
      if (id !== null) Object.assign(block, { id, key: `id:${id}` });
      if (draft.children && list.top === true && block.kind === "blockquote") {
        const inner: Siblings = { ids: list.ids, blocks: [], pending: null, listNext: null };
        settleInto(inner, draft.children, false);
        list.openQuote = openBlock(block, inner);
      } else if (draft.children) {
        block.items = settle(draft.children, list.ids, true);
      }
      list.blocks.push(block);
    } else {
      for (const lifted of settle(draft.drafts, list.ids, false)) list.blocks.push(lifted);
    }
  }
}

/** Finishes the block quote still open at the top. */
function closeQuote(list: Siblings): void {
  closeOpen(list, "openQuote", "blockquote");
}

/** Finishes a block still open at the top: its blocks, its text, and the source and key of all its parts. */
function closeOpen(list: Siblings, which: "openQuote" | "openItem", kind: "blockquote" | "listItem"): void {
  const open = list[which];
  if (!open) return;
  list[which] = null;
  const { block, inner, sources } = open;
  // Its blocks were numbered as they came.
  block.items = finishSiblings(inner, false);
  takeBlocks(open);
  if (sources.length === 0 || open.hashed === null) return;
  block.text = open.texts.join("\n");
  block.source = block.source + sources.join("");
  if (block.id === null) block.key = `auto:${fnv1aDigits(open.hashed)}:${kind}`;
}

/** Puts the rows of a piece with the table block the piece before ended with. */
function joinRows(list: Siblings, rows: RowsDraft): void {
  const table = list.blocks[list.blocks.length - 1];
  if (table?.kind !== "table") throw new Error("rows of a table follow no table");
  list.joined ??= new Map();
  const parts = list.joined.get(table);
  if (parts) parts.push(rows);
  else list.joined.set(table, [rows]);
}

/** Each table block with its later parts: their rows, text and source, and the key of that source. */
function finishTables(list: Siblings): void {
  for (const [table, parts] of list.joined ?? []) {
    table.rows = [...(table.rows ?? []), ...parts.flatMap((part) => part.rows)];
    table.text = [table.text, ...parts.map((part) => part.text)].join("\n");
    table.source = table.source + parts.map((part) => part.lineBreak + part.source).join("");
    if (table.id === null) table.key = `auto:${fnv1aBase36(table.source)}:table`;
  }
  list.joined = undefined;
}

/** Reports a pending id, numbers the repeats when asked, and gives the blocks. */
function finishSiblings(list: Siblings, numbered: boolean): Block[] {
  closeQuote(list);
  closeOpen(list, "openItem", "listItem");
  finishTables(list);
  if (list.pending !== null) list.ids.warnings.push(`unused:${list.pending}`);
  list.pending = null;
  if (numbered && list.blocks.length > 1) numberRepeats(list.blocks);
  return list.blocks;
}

function settle(drafts: readonly Draft[], ids: IdState, numbered: boolean): Block[] {
  if (drafts.length === 0) return [];
  const list: Siblings = { ids, blocks: [], pending: null, listNext: null };
  settleInto(list, drafts, false);
  return finishSiblings(list, numbered);
}

// ---------------------------------------------------------------------------
// Pieces

/** A parsed piece as the reusing parser keeps it. */
interface Piece {
  start: number;
  end: number;
  injected: string[];
  own: Set<string>;
  /** The ids its references may have. */
  labels: Set<string>;
  /** Those it holds only as the text of full references, with the labels after them. */
  guarded: Map<string, string[]>;
  continuesList: boolean;
  table: TableHead | null;
  quote: QuoteJoin | null;
  item: ItemJoin | null;
  /** Its definitions, label key to address, the first of a label only. */
  definitions: Map<string, string>;
  /** The addresses its references were resolved with (undefined: no definition). */
  resolved: Map<string, string | undefined>;
  drafts: Draft[];
  /**
   * The links and images of the drafts that references became, with their
   * label keys: a change of a definition's address alone gives them the new
   * one. Null when the piece's references were resolved another way (a
   * refused address) and such a change parses the piece again.
   */
  links: PendingLink[] | null;
  /** The measure of its tree as the Markdown library gave it, when one is taken. */
  measured: number[] | null;
}

/** A link or image of a piece's drafts that a reference became. */
interface PendingLink {
  key: string;
  node: Extract<InlineNode, { url: string }>;
}

interface PieceState {
  body: string;
  pieces: Piece[];
  /** What reading the body for its nesting found, with its marks for the next edit. */
  nesting: NestingScan;
  /** What their settle gave. */
  settled: Settled;
}

/**
 * A piece parsed, its markers expanded, its definitions read and its drafts
 * made, the addresses of its references still to be given: its tree is not
 * kept. Each reference became a link or image (every reference the library
 * reads has its definition in the text) whose address stands for its label.
 */
interface OpenPiece {
  segment: Omit<Segment, "tree">;
  definitions: Map<string, string>;
  references: Set<string>;
  drafts: Draft[];
  links: PendingLink[];
  measured: number[] | null;
}

/**
 * Begins the address that stands for a reference's label until the
 * definitions of the whole text are known. No address of the tree holds it:
 * the library reads U+0000 as U+FFFD.
 */
const PENDING_ADDRESS = "\u0000";

function openPiece(segment: Segment, measure: TreeMeasure | undefined): OpenPiece {
  const { tree, ...rest } = segment;
  // Measured before the markers are expanded: the tree as the library reads the text.
  const measured = measure === undefined ? null : measure(tree);
  expandInlineMarkers(tree);
  const definitions = new Map<string, string>();
  collectDefinitions(tree, definitions);
  const references = new Set<string>();
  collectReferences(tree, references);
  const keys = [...references];
  resolveReferencesWith(tree, new Map(keys.map((key, index) => [key, `${PENDING_ADDRESS}${index}`])));
  const drafts = pieceDrafts(tree.children, segment.text, segment.table, segment.quote, segment.item);
  const links: PendingLink[] = [];
  forEachLink(drafts, (node) => {
    if (node.url.startsWith(PENDING_ADDRESS)) links.push({ key: keys[Number(node.url.slice(1))] as string, node });
  });
  return { segment: rest, definitions, references, drafts, links, measured };
}

/** Calls `visit` with every link and image of the drafts' blocks, inner ones included. */
function forEachLink(drafts: readonly Draft[], visit: (node: PendingLink["node"]) => void): void {
  const inlines = (nodes: readonly InlineNode[]): void => {
    for (const node of nodes) {
      if (node.type === "link" || node.type === "image") visit(node);
      if ("children" in node) inlines(node.children);
    }
  };
  const rows = (table: readonly TableRow[] | undefined): void => {
    for (const row of table ?? []) for (const cell of row) inlines(cell);
  };
  const block = (proto: Block): void => {
    inlines(proto.inlines ?? []);
    rows(proto.header);
    rows(proto.rows);
  };
  const walk = (list: readonly Draft[]): void => {
    for (const draft of list) {
      if (draft.t === "block") {
        block(draft.proto);
        if (draft.children) walk(draft.children);
      } else if (draft.t === "list") {
        if (draft.rest) walk(draft.rest.children);
        for (const item of draft.items) {
          block(item.proto);
          walk(item.children);
        }
      } else if (draft.t === "rows") {
        rows(draft.rows);
      } else if (draft.t === "quoted") {
        walk(draft.children);
      } else if (draft.t === "lifted") {
        walk(draft.drafts);
      }
    }
  };
  walk(drafts);
}

/**
 * The drafts with new lists of inline nodes, and new records for the links
 * given: the lists of a result are never changed once it is given.
 */
function copyDrafts(drafts: readonly Draft[], links: readonly PendingLink[]): { drafts: Draft[]; links: PendingLink[] } {
  const keys = new Map<InlineNode, string>(links.map((link) => [link.node, link.key]));
  const copied: PendingLink[] = [];
  const inlines = (nodes: readonly InlineNode[]): InlineNode[] =>
    nodes.map((node) => {
      const copy = "children" in node ? { ...node, children: inlines(node.children) } : node.type === "image" ? { ...node } : node;
      const key = keys.get(node);
      if (key !== undefined && (copy.type === "link" || copy.type === "image")) copied.push({ key, node: copy });
      return copy;
    });
  const rows = (table: readonly TableRow[]): TableRow[] => table.map((row) => row.map(inlines));
  const block = (proto: Block): Block => {
    const copy: Block = { ...proto };
    if (proto.inlines) copy.inlines = inlines(proto.inlines);
    if (proto.header) copy.header = rows(proto.header);
    if (proto.rows) copy.rows = rows(proto.rows);
    return copy;
  };
  const walk = (list: readonly Draft[]): Draft[] =>
    list.map((draft): Draft => {
      switch (draft.t) {
        case "block":
          return { ...draft, proto: block(draft.proto), children: draft.children && walk(draft.children) };
        case "list":
          return {
            ...draft,
            ...(draft.rest ? { rest: { ...draft.rest, children: walk(draft.rest.children) } } : {}),
            items: draft.items.map((item) => ({ ...item, proto: block(item.proto), children: walk(item.children) })),
          };
        case "rows":
          return { ...draft, rows: rows(draft.rows) };
        case "quoted":
          return { ...draft, children: walk(draft.children) };
        case "lifted":
          return { ...draft, drafts: walk(draft.drafts) };
        default:
          return draft;
      }
    });
  return { drafts: walk(drafts), links: copied };
}

function collectReferences(node: Nodes, into: Set<string>): void {
  if (node.type === "linkReference" || node.type === "imageReference") into.add(labelKey(node.identifier));
  // Text, the most common node, holds nothing: not visited.
  if ("children" in node) for (const child of node.children) if (child.type !== "text") collectReferences(child, into);
}

/**
 * The addresses of the links given, from the definitions: null when one of
 * them has no definition or a refused address (the link then becomes its
 * text), where the drafts are made again from a tree resolved as it is.
 */
function addressesOf(links: readonly PendingLink[], references: Iterable<string>, definitions: ReadonlyMap<string, string>): string[] | null {
  for (const key of references) if (!definitions.has(key)) return null;
  const urls: string[] = [];
  for (const link of links) {
    const url = safeUrl(definitions.get(link.key) ?? "");
    if (url === null) return null;
    urls.push(url);
  }
  return urls;
}

/** The piece with the addresses of the definitions given; null when they cannot be given to its links (see `addressesOf`). */
function closePiece(open: OpenPiece, definitions: ReadonlyMap<string, string>): Piece | null {
  const { segment, links } = open;
  const urls = addressesOf(links, open.references, definitions);
  if (urls === null) return null;
  links.forEach((link, index) => {
    link.node.url = urls[index] as string;
  });
  const resolved = new Map<string, string | undefined>();
  for (const key of open.references) resolved.set(key, definitions.get(key));
  return {
    start: segment.start,
    end: segment.end,
    injected: segment.injected,
    own: segment.own,
    labels: segment.labels,
    guarded: segment.guarded,
    continuesList: segment.continuesList,
    table: segment.table,
    quote: segment.quote,
    item: segment.item,
    definitions: open.definitions,
    resolved,
    drafts: open.drafts,
    links,
    measured: open.measured,
  };
}

/** A piece parsed and resolved with the definitions given as they are; null when it cannot be parsed exactly. */
function resolvedPiece(piece: Omit<Segment, "tree">, definitions: ReadonlyMap<string, string>, measure: TreeMeasure | undefined): Piece | null {
  const tree = parsePiece(piece.text, piece.injected, piece.table, piece.item);
  if (tree === null) return null;
  const measured = measure === undefined ? null : measure(tree);
  expandInlineMarkers(tree);
  const own = new Map<string, string>();
  collectDefinitions(tree, own);
  const references = new Set<string>();
  collectReferences(tree, references);
  resolveReferencesWith(tree, definitions);
  const resolved = new Map<string, string | undefined>();
  for (const key of references) resolved.set(key, definitions.get(key));
  const { start, end, injected, labels, guarded, continuesList, table, quote, item } = piece;
  const drafts = pieceDrafts(tree.children, piece.text, table, quote, item);
  return { start, end, injected, own: piece.own, labels, guarded, continuesList, table, quote, item, definitions: own, resolved, drafts, links: null, measured };
}

/** A kept piece whose references' addresses alone changed, with the new ones; null when it must be parsed again. */
function relinkedPiece(piece: Piece, definitions: ReadonlyMap<string, string>): Piece | null {
  if (piece.links === null) return null;
  const { drafts, links } = copyDrafts(piece.drafts, piece.links);
  const urls = addressesOf(links, piece.resolved.keys(), definitions);
  if (urls === null) return null;
  links.forEach((link, index) => {
    link.node.url = urls[index] as string;
  });
  const resolved = new Map<string, string | undefined>();
  for (const key of piece.resolved.keys()) resolved.set(key, definitions.get(key));
  return { ...piece, resolved, drafts, links };
}

// Texts are compared a block at a time first: comparing slices is much
// faster than comparing code units one by one.
const COMPARE_BLOCK = 4096;

function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i + COMPARE_BLOCK <= limit && a.slice(i, i + COMPARE_BLOCK) === b.slice(i, i + COMPARE_BLOCK)) i += COMPARE_BLOCK;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let i = 0;
  while (i + COMPARE_BLOCK <= limit && a.slice(a.length - i - COMPARE_BLOCK, a.length - i) === b.slice(b.length - i - COMPARE_BLOCK, b.length - i)) {
    i += COMPARE_BLOCK;
  }
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  return i;
}

function nextLineStart(body: string, at: number): number {
  for (let i = at; i < body.length; i++) {
    const code = body.charCodeAt(i);
    if (code === 0x0a) return i + 1;
    if (code === 0x0d) return body.charCodeAt(i + 1) === 0x0a ? i + 2 : i + 1;
  }
  return body.length;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

/**
 * Parses a body in pieces, reusing the pieces of `previous` that the change
 * leaves alone. Falls back to the whole parse when a piece cannot be parsed
 * exactly (a definition label that does not survive being written again) or
 * the library runs out of stack; the state is then dropped. `previous` is
 * only read, so a parse may start from a state that another parse goes on
 * from. Yields after each piece parsed and every few pieces passed over.
 */
function* parsePieces(
  body: string,
  previous: PieceState | null,
  pieceLength: number,
  measure?: TreeMeasure,
): Steps<{ result: BodyBlocks; state: PieceState | null }> {
  const change = previous === null ? null : changeOf(previous.body, body);
  // A text the Markdown library cannot follow is read as plain text, whole.
  const nesting = previous !== null && previous.body === body ? previous.nesting : yield* nestingScanSteps(body, previous && change && { scan: previous.nesting, ...change });
  if (tooDeep(nesting, body.length)) return { result: parseWhole(body, measure), state: null };
  try {
    const cut = previous && previous.body === body ? { pieces: previous.pieces, head: previous.pieces.length, tail: 0 } : yield* cutPieces(body, previous, change, pieceLength, measure);
    if (cut === null) return { result: parseWhole(body, measure), state: null };
    const { pieces } = cut;
    const { body: result, settled } = yield* settlePieces(pieces, previous, cut);
    if (measure !== undefined) result.totals = sumMeasures(pieces);
    return { result, state: { body, pieces, nesting, settled } };
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return { result: parseWhole(body, measure), state: null };
  }
}

function sumMeasures(pieces: readonly Piece[]): number[] {
  const totals: number[] = [];
  for (const piece of pieces) {
    piece.measured?.forEach((value, index) => {
      totals[index] = (totals[index] ?? 0) + value;
    });
  }
  return totals;
}

/** Pieces passed over (kept as they are, settled) between two steps: each costs far less than a parse. */
const PIECES_PER_STEP = 32;

/**
 * Where the settle of the pieces stood before a piece when nothing before it
 * reaches into it (no pending id, no block it goes on with, no list it
 * continues): the counts of top-level blocks, warnings and ids taken.
 */
interface SettleMark {
  blocks: number;
  warnings: number;
  taken: number;
  tried: number;
}

/** What the settle of a body's pieces gave, kept so that the next settle goes on from it. */
interface Settled {
  /** The top-level blocks of the result. */
  blocks: Block[];
  /** The key of each top-level block before its repeats were numbered. */
  baseKeys: string[];
  warnings: DocumentWarning[];
  /** The ids taken, in order. */
  taken: string[];
  /** The ids blocks asked for, in order. */
  tried: string[];
  /** Before each piece, where the settle stood, or null where something before the piece reaches into it. */
  marks: (SettleMark | null)[];
}

/**
 * The mark before a piece, or null when something before it reaches into it.
 * What the piece's first draft would close first (the block quote or item
 * the piece before ended with) is closed now, as it would be then.
 */
function markBefore(top: Siblings, piece: Piece): SettleMark | null {
  if (top.pending !== null || !startsAlone(piece)) return null;
  closeQuote(top);
  closeOpen(top, "openItem", "listItem");
  return { blocks: top.blocks.length, warnings: top.ids.warnings.length, taken: top.ids.order.length, tried: top.ids.tried.length };
}

/** Whether the piece's drafts begin with nothing that goes on with what stands before the piece. */
function startsAlone(piece: Piece): boolean {
  const first = piece.drafts[0];
  if (piece.continuesList || first === undefined) return false;
  return first.t !== "quoted" && first.t !== "rows" && !(first.t === "list" && first.rest);
}

/** The pieces settle alike in any state with the same marks: the same drafts, continuing the list before alike. */
function settlesAlike(a: Piece | undefined, b: Piece | undefined): boolean {
  return a !== undefined && b !== undefined && a.drafts === b.drafts && a.continuesList === b.continuesList;
}

/** The counts of a settle that is done: the end of the body, where nothing reaches further. */
function endMark(settled: Settled): SettleMark {
  return { blocks: settled.blocks.length, warnings: settled.warnings.length, taken: settled.taken.length, tried: settled.tried.length };
}

/** Which pieces of a body are kept from the body before: the first `head` where they were, the last `tail` as far from the end. */
interface KeptPieces {
  head: number;
  tail: number;
}

/** A stretch of top-level blocks settled again, and the stretch of the previous blocks it stands for. */
interface Resettled {
  from: number;
  to: number;
  oldFrom: number;
  oldTo: number;
}

/**
 * Settles the pieces into the body's blocks. After an edit, a run of pieces
 * kept as they were settles exactly as before when it starts in the same
 * state: nothing before it reaching into it (a mark before it, now and
 * before), and no block of it asking for an id that the pieces settled again
 * took otherwise than before. Such a run between two marks is not settled
 * again: the previous blocks, warnings and ids follow as they were. Only the
 * keys of repeats (the "#n" of a key seen before) can change in it, and only
 * for the keys the blocks settled again have or had. The blocks settled
 * again take the previous records they equal.
 */
function* settlePieces(pieces: readonly Piece[], previous: PieceState | null, kept: KeptPieces): Steps<{ body: BodyBlocks; settled: Settled }> {
  const old = previous?.settled ?? null;
  const oldPieces = previous?.pieces ?? [];
  const count = pieces.length;
  const shift = oldPieces.length - count;
  // The previous piece a piece was kept from, or -1.
  const oldIndex = (index: number): number => (old === null ? -1 : index < kept.head ? index : index >= count - kept.tail ? index + shift : -1);
  const alike = (index: number): boolean => {
    const before = oldIndex(index);
    return before >= 0 && settlesAlike(pieces[index], oldPieces[before]);
  };
  const oldMark = (index: number): SettleMark | null => (old === null ? null : index === oldPieces.length ? endMark(old) : (old.marks[index] ?? null));

  const ids: IdState = { taken: null, order: [], tried: [], warnings: [] };
  const top: Siblings = { ids, blocks: [], pending: null, listNext: null, top: true };
  const baseKeys: string[] = [];
  const marks: (SettleMark | null)[] = [];
  const resettled: Resettled[] = [];
  // The stretch being settled again: where it began, now and in the previous settle.
  let open: { blocks: number; taken: number; old: SettleMark } | null = null;
  // The mark of the previous settle where the last run handed on ended.
  let resume: SettleMark = { blocks: 0, warnings: 0, taken: 0, tried: 0 };
  // Per id, taken by the stretches settled again (+1) or by what they stand for (-1): the ids taken otherwise than before.
  const apart = new Map<string, number>();
  const count1 = (id: string, by: number) => {
    const value = (apart.get(id) ?? 0) + by;
    if (value === 0) apart.delete(id);
    else apart.set(id, value);
  };
  let settledAgain = 0;

  for (let index = 0; index < count; ) {
    const piece = pieces[index] as Piece;
    const mark = markBefore(top, piece);
    marks.push(mark);
    const before = oldIndex(index);
    const from = mark !== null && old !== null && alike(index) ? oldMark(before) : null;
    if (from !== null && old !== null) {
      // The run of kept pieces from here, back to the last mark of the previous settle in it.
      let end = index + 1;
      while (end < count && alike(end) && oldIndex(end) === oldIndex(end - 1) + 1) end++;
      let oldEnd = before + (end - index);
      // The piece after the run, if it was changed, must not go on with the run's last block.
      if (end < count && !startsAlone(pieces[end] as Piece)) oldEnd--;
      while (oldEnd > before && oldMark(oldEnd) === null) oldEnd--;
      const to = oldMark(oldEnd);
      if (to !== null && oldEnd > before) {
        // The stretch settled again since the last run handed on (empty when this run follows it at once in
        // the previous settle too), and the ids it took otherwise than what it stands for.
        open ??= { blocks: top.blocks.length, taken: ids.order.length, old: resume };
        for (let i = open.taken; i < ids.order.length; i++) count1(ids.order[i] as string, 1);
        for (let i = open.old.taken; i < from.taken; i++) count1(old.taken[i] as string, -1);
        let asks = false;
        if (apart.size > 0) for (let i = from.tried; i < to.tried && !asks; i++) asks = apart.has(old.tried[i] as string);
        if (!asks) {
          if (open.blocks < top.blocks.length || open.old.blocks < from.blocks) {
            resettled.push({ from: open.blocks, to: top.blocks.length, oldFrom: open.old.blocks, oldTo: from.blocks });
          }
          open = null;
          const moved = {
            blocks: top.blocks.length - from.blocks,
            warnings: ids.warnings.length - from.warnings,
            taken: ids.order.length - from.taken,
            tried: ids.tried.length - from.tried,
          };
          for (let i = before + 1; i < oldEnd; i++) {
            const later = old.marks[i];
            marks.push(
              later
                ? { blocks: later.blocks + moved.blocks, warnings: later.warnings + moved.warnings, taken: later.taken + moved.taken, tried: later.tried + moved.tried }
                : null,
            );
          }
          while (baseKeys.length < top.blocks.length) baseKeys.push("");
          for (let i = from.blocks; i < to.blocks; i++) {
            top.blocks.push(old.blocks[i] as Block);
            baseKeys.push(old.baseKeys[i] as string);
          }
          for (let i = from.warnings; i < to.warnings; i++) ids.warnings.push(old.warnings[i] as DocumentWarning);
          for (let i = from.taken; i < to.taken; i++) {
            ids.order.push(old.taken[i] as string);
            ids.taken?.add(old.taken[i] as string);
          }
          for (let i = from.tried; i < to.tried; i++) ids.tried.push(old.tried[i] as string);
          top.listNext = null;
          resume = to;
          index += oldEnd - before;
          continue;
        }
        // Not this time: the counts are taken again at the next try.
        for (let i = open.taken; i < ids.order.length; i++) count1(ids.order[i] as string, -1);
        for (let i = open.old.taken; i < from.taken; i++) count1(old.taken[i] as string, 1);
      }
    }
    // A stretch settled again begins at the start or where the last run handed on ended.
    open ??= { blocks: top.blocks.length, taken: ids.order.length, old: resume };
    settleInto(top, piece.drafts, piece.continuesList);
    index++;
    if (++settledAgain % PIECES_PER_STEP === 0) yield;
  }
  closeQuote(top);
  closeOpen(top, "openItem", "listItem");
  finishTables(top);
  if (top.pending !== null) ids.warnings.push(`unused:${top.pending}`);
  top.pending = null;
  if (open !== null || resume.blocks < (old?.blocks.length ?? 0)) {
    resettled.push({ from: open?.blocks ?? top.blocks.length, to: top.blocks.length, oldFrom: (open?.old ?? resume).blocks, oldTo: old?.blocks.length ?? 0 });
  }
  const blocks = top.blocks;
  while (baseKeys.length < blocks.length) baseKeys.push("");
  // The keys of the blocks settled again, before their repeats are numbered.
  for (const stretch of resettled) for (let i = stretch.from; i < stretch.to; i++) baseKeys[i] = (blocks[i] as Block).key;
  numberTopRepeats(blocks, baseKeys, resettled, old?.baseKeys ?? []);
  if (old !== null) {
    for (const { from, to, oldFrom, oldTo } of resettled) {
      if (to === from) continue;
      const same = sameRecords(blocks.slice(from, to), old.blocks.slice(oldFrom, oldTo));
      for (let i = from; i < to; i++) blocks[i] = same[i - from] as Block;
    }
  }
  return { body: { blocks, warnings: ids.warnings }, settled: { blocks, baseKeys, warnings: ids.warnings, taken: ids.order, tried: ids.tried, marks } };
}

/**
 * Numbers the repeats among the top-level blocks as one pass over all of them
 * would: the blocks of the stretches settled again still have their keys
 * before numbering, the others are the previous records, whose keys can
 * change only where their key before numbering is one that the blocks settled
 * again have or had. A previous record whose key changes is replaced by a
 * copy with the new key.
 */
function numberTopRepeats(blocks: Block[], baseKeys: readonly string[], resettled: readonly Resettled[], oldBaseKeys: readonly string[]): void {
  const touched = new Set<string>();
  for (const { from, to, oldFrom, oldTo } of resettled) {
    for (let i = from; i < to; i++) touched.add(baseKeys[i] as string);
    for (let i = oldFrom; i < oldTo; i++) touched.add(oldBaseKeys[i] as string);
  }
  if (touched.size === 0) return;
  const seen = new Map<string, number>();
  let stretch = 0;
  for (let i = 0; i < blocks.length; i++) {
    const base = baseKeys[i] as string;
    if (!touched.has(base)) continue;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    const key = count > 0 ? `${base}#${count}` : base;
    while (stretch < resettled.length && (resettled[stretch] as Resettled).to <= i) stretch++;
    const block = blocks[i] as Block;
    const again = stretch < resettled.length && (resettled[stretch] as Resettled).from <= i;
    if (again) block.key = key;
    else if (block.key !== key) blocks[i] = { ...block, key };
  }
}

/** How a body differs from the one before: the code units they share at the start and at the end, and how much longer it is. */
interface BodyChange {
  prefix: number;
  suffix: number;
  delta: number;
}

function changeOf(oldBody: string, body: string): BodyChange {
  const prefix = commonPrefix(oldBody, body);
  const suffix = commonSuffix(oldBody, body, Math.min(oldBody.length, body.length) - prefix);
  return { prefix, suffix, delta: body.length - oldBody.length };
}

function* cutPieces(
  body: string,
  previous: PieceState | null,
  change: BodyChange | null,
  pieceLength: number,
  measure: TreeMeasure | undefined,
): Steps<(KeptPieces & { pieces: Piece[] }) | null> {
  const old = previous?.pieces ?? [];
  const oldBody = previous?.body ?? "";
  const { prefix, suffix, delta } = change ?? { prefix: 0, suffix: 0, delta: body.length };

  // Pieces before the change are kept when their cut line is untouched too.
  let kept = 0;
  while (kept < old.length - 1 && nextLineStart(oldBody, (old[kept] as Piece).end) < prefix) kept++;
  const from = kept > 0 ? (old[kept - 1] as Piece).end : 0;

  // Pieces after the change are taken over at the first cut that falls on one of their starts.
  const suffixStart = body.length - suffix;
  const oldStarts = new Map<number, number>();
  for (let i = kept; i < old.length; i++) {
    const piece = old[i] as Piece;
    // A piece that goes on with a table was parsed after its head, which may be another now.
    if (piece.start - (oldBody.length - suffix) >= 0 && piece.table === null && piece.quote === null && piece.item === null) oldStarts.set(piece.start, i);
  }

  const knownIds = new Set<string>();
  for (const piece of old) for (const id of piece.own) knownIds.add(id);
  const guesses = guessDefinitions(body, previous ? lineStartOf(body, Math.min(prefix, body.length)) : 0, previous ? nextLineStart(body, suffixStart) : body.length);
  for (const id of knownIds) if (!guesses.has(id)) guesses.set(id, [-1]);

  const cut = yield* cutAndParseSteps(body, {
    from,
    pieceLength,
    firstContinuesList: kept > 0 ? (old[kept] as Piece).continuesList : false,
    firstTable: kept > 0 ? (old[kept] as Piece).table : null,
    firstQuote: kept > 0 ? (old[kept] as Piece).quote : null,
    firstItem: kept > 0 ? (old[kept] as Piece).item : null,
    guesses,
    stopAt: previous ? (at) => at >= suffixStart && oldStarts.has(at - delta) : undefined,
  }, (segment) => openPiece(segment, measure));
  if (cut === null) return null;

  const tail: Piece[] = [];
  if (cut.stoppedAt !== null) {
    const index = oldStarts.get(cut.stoppedAt - delta) as number;
    for (let i = index; i < old.length; i++) {
      const piece = old[i] as Piece;
      tail.push({ ...piece, start: piece.start + delta, end: piece.end + delta, continuesList: i === index ? cut.stopContinuesList : piece.continuesList });
    }
  }
  const head = old.slice(0, kept);

  // Definitions: every piece must have been parsed with the definitions it may
  // refer to that stand in other pieces, and with no label that is not defined.
  const real = new Set<string>();
  for (const piece of head) for (const id of piece.own) real.add(id);
  for (const { segment } of cut.segments) for (const id of segment.own) real.add(id);
  for (const piece of tail) for (const id of piece.own) real.add(id);
  const oldReal = knownIds;
  const changed = new Set<string>();
  if (!sameSet(real, oldReal)) {
    for (const id of real) if (!oldReal.has(id)) changed.add(id);
    for (const id of oldReal) if (!real.has(id)) changed.add(id);
  }

  // A piece parsed with other definitions than the text has is parsed again.
  const fresh: OpenPiece[] = [];
  for (const open of cut.segments) {
    const { segment } = open;
    const required = labelsAmong(segment.labels, real, segment.own);
    const exact = segment.injected.every((id) => real.has(id)) && required.every((id) => segment.injected.includes(id) || segment.own.has(id));
    if (exact) {
      fresh.push(open);
      continue;
    }
    const tree = parsePiece(segment.text, required, segment.table, segment.item);
    if (tree === null) return null;
    fresh.push(openPiece({ ...segment, tree, injected: required }, measure));
    yield;
  }

  // Kept pieces are parsed again when a definition they may refer to came or
  // went, unless they hold it only as the text of full references whose
  // labels stay defined.
  let passed = 0;
  const stays = (id: string) => real.has(id) && !changed.has(id);
  const reopen = function* (kept: readonly Piece[]): Steps<(OpenPiece | Piece)[] | null> {
    const parts: (OpenPiece | Piece)[] = [];
    for (const piece of kept) {
      const matters = (id: string) => !(piece.guarded.get(id)?.every(stays) ?? false);
      const touched =
        changed.size > 0 &&
        (piece.injected.some((id) => !real.has(id) && matters(id)) || labelsAmong(piece.labels, changed, piece.own).some(matters));
      if (!touched) {
        parts.push(piece);
        if (++passed % PIECES_PER_STEP === 0) yield;
        continue;
      }
      const text = pieceText(body, piece.start, piece.end);
      const required = labelsAmong(piece.labels, real, piece.own);
      const tree = parsePiece(text, required, piece.table, piece.item);
      if (tree === null) return null;
      parts.push(openPiece({ ...pieceSegment(piece, text, tree), injected: required }, measure));
      yield;
    }
    return parts;
  };
  const before = yield* reopen(head);
  if (before === null) return null;
  const after = yield* reopen(tail);
  if (after === null) return null;
  const parts = [...before, ...fresh, ...after];

  // Definitions of the whole text, the first of each label winning.
  const definitions = new Map<string, string>();
  for (const part of parts) for (const [key, url] of part.definitions) if (!definitions.has(key)) definitions.set(key, url);

  const pieces: Piece[] = [];
  for (const part of parts) {
    if ("segment" in part) {
      const piece = closePiece(part, definitions) ?? resolvedPiece(part.segment, definitions, measure);
      if (piece === null) return null;
      pieces.push(piece);
      if (++passed % PIECES_PER_STEP === 0) yield;
      continue;
    }
    let stale = false;
    for (const [key, url] of part.resolved) if (definitions.get(key) !== url) stale = true;
    if (!stale) {
      pieces.push(part);
      if (++passed % PIECES_PER_STEP === 0) yield;
      continue;
    }
    // A reference of the piece now has another address: its links take it,
    // or the piece is parsed again when a link cannot.
    const relinked = relinkedPiece(part, definitions);
    if (relinked !== null) {
      pieces.push(relinked);
      if (++passed % PIECES_PER_STEP === 0) yield;
      continue;
    }
    const again = resolvedPiece(pieceSegment(part, pieceText(body, part.start, part.end)), definitions, measure);
    if (again === null) return null;
    pieces.push(again);
    yield;
  }
  return { pieces, head: head.length, tail: tail.length };
}

/** A kept piece as a segment again, with its text. */
function pieceSegment(piece: Piece, text: string): Omit<Segment, "tree">;
function pieceSegment(piece: Piece, text: string, tree: Segment["tree"]): Segment;
function pieceSegment(piece: Piece, text: string, tree?: Segment["tree"]): Omit<Segment, "tree"> {
  const { start, end, injected, own, labels, guarded, continuesList, table, quote, item } = piece;
  return { start, end, text, injected, own, labels, guarded, continuesList, table, quote, item, ...(tree ? { tree } : {}) };
}

function lineStartOf(body: string, offset: number): number {
  let i = Math.min(offset, body.length);
  while (i > 0) {
    const code = body.charCodeAt(i - 1);
    if (code === 0x0a || code === 0x0d) break;
    i--;
  }
  return i;
}
