/**
 * The reading area of an open article: the banners above the text, the
 * document header and the blocks in the current read mode (English only,
 * Chinese only or side by side). A finished mouse selection inside one block
 * becomes a selection request for the selection popover.
 */
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, MouseEvent as ReactMouseEvent, MutableRefObject, ReactNode } from "react";
import { FileText, Sparkles, Undo2 } from "lucide-react";
import type { AlignedRows, Block, DocumentSide, InlineNode, Note, QuoteAnchor, ReadMode, ReviewState } from "../../shared";
import type { HydratedDocument } from "../session";
import { counterpartKey } from "./counterpart";
import type { SpeechPlaying } from "../session";
import { firstVisibleBlock } from "../session";
import { BlockView, DelegatedBlockEvents, handleBlockAuxClick, handleBlockClick, handleBlockMouseDown } from "../blocks";
import type { BlockEventTarget, PendingWordClick, WordRect } from "../blocks";
import { kindClass } from "../blocks";
import { pageApi } from "../page-api";
import { ReviewAssociation, reviewAssociationEligible } from "../relink";
import { firstIndexWhere, listUnits, nodeEl } from "../page-utils";
import type { PairingReport } from "../pairing";
import { PairingStatus } from "../pairing";
import { pairText } from "../text";
import { reviewIssueMessage, warningText } from "../text";
import { useT, useUi } from "../ui-context";
import { sentenceForRange } from "../blocks";
import { quoteForRange } from "./quote-capture";
import { createNearView, type NearView } from "./near-view";
import { createLaterQueue } from "./static-markup";
import { sameBlock, sameNotes, unitGroups, UnitGroup, useNearness, type Unit } from "./unit-group";
import { estimatedHeight, estimatedRunHeight, RENDER_WHOLE_UP_TO, useProgressiveMount } from "./progressive";
import "./reader.css";
import { SOURCE_MISSING } from "./texts";

/** The rectangle a selection or a clicked word occupies on screen. */
export type ReaderRect = Pick<DOMRect, "left" | "right" | "top" | "bottom" | "width" | "height">;

export interface ReaderProps {
  doc: HydratedDocument;
  mode: ReadMode;
  showZh: boolean;
  aligned: AlignedRows | null;
  pairing: PairingReport | null;
  onCheckPairing: () => void;
  flash: ReadonlySet<string>;
  notes: readonly Note[];
  speaking: SpeechPlaying | null;
  onImage: (src: string) => void;
  onSpeak: (block: Block, side: DocumentSide) => void;
  onAnnotate: (block: Block, side: DocumentSide) => void;
  onTranslate: (block: Block, side: DocumentSide) => void;
  onSelect: (block: Block, quote: string, side: DocumentSide, rect: ReaderRect, sentence: string | null, quoteAnchor: QuoteAnchor | null) => void;
  onWord: (block: Block, word: string, rect: WordRect, sentence: string | null, occurrence: string) => void;
  knownWords: ReadonlySet<string>;
  activeWord: string | null;
  restoring: boolean;
  onRestore: () => void;
  onRevealLegacy: () => void;
  onCloseDocument: () => void;
  onAssociated: (result: ReviewState, sourcePath?: string | null) => void;
  /**
   * A long article is put on the page in slices (see progressive.ts). The
   * block to put there first (a saved position or a pending jump), once per
   * article and whenever it is not on the page yet.
   */
  focusKey?: string | null;
  /** Counts the articles opened: a new one starts the slices again. */
  generation?: number;
  /** Set during every commit: whether every block of the article is on the page. */
  complete?: MutableRefObject<boolean>;
  /** After a slice put the focus block, a block with notes or the last blocks on the page. */
  onMounted?: () => void;
}

/** The header above the blocks: the title when the text has none, and the front matter's title and description. */
export function DocHeader({ doc, mode }: { doc: HydratedDocument; mode: ReadMode }) {
  const t = useT();
  const shown = mode === "zh" && doc.zh !== null ? doc.zh : doc.source;
  const bodyTitle = shown.blocks.some((block) => block.kind === "heading" && block.depth === 0);
  const seoTitle = shown.seo.title;
  const seoDescription = shown.seo.description;
  const hasSeo = seoTitle !== "" || seoDescription !== "";
  if (bodyTitle && !hasSeo) return null;
  return (
    <header className="doc-header">
      {bodyTitle ? null : <h1>{shown.title}</h1>}
      {hasSeo ? (
        <dl className="seo">
          {seoTitle !== "" ? (
            <div className="seo-row">
              <dt>{t("seoTitle")}</dt>
              <dd>{seoTitle}</dd>
            </div>
          ) : null}
          {seoDescription !== "" ? (
            <div className="seo-row">
              <dt>{t("seoDescription")}</dt>
              <dd>{seoDescription}</dd>
            </div>
          ) : null}
        </dl>
      ) : null}
    </header>
  );
}

/** The nearest element with a `data-key` around a node. */
function keyedAncestor(node: Node | null): Element | null {
  return nodeEl(node)?.closest("[data-key]") ?? null;
}

/**
 * The mouse-up handler of one rendered block: a selection that starts and
 * ends inside this block (and nowhere else) becomes a selection request.
 */
export function blockMouseUp(block: Block, side: DocumentSide, onSelect: ReaderProps["onSelect"]): void {
  const selection = window.getSelection();
  if (selection === null || selection.rangeCount === 0) return;
  const text = selection.toString().trim();
  if (text === "") return;
  const anchorBlock = keyedAncestor(selection.anchorNode);
  const focusBlock = keyedAncestor(selection.focusNode);
  if (anchorBlock === null || focusBlock === null || anchorBlock !== focusBlock || anchorBlock.getAttribute("data-key") !== block.key) return;
  const range = selection.getRangeAt(0);
  const captured = quoteForRange(block, anchorBlock, range);
  const rect = range.getBoundingClientRect();
  onSelect(block, captured?.quote ?? text, side, rect, sentenceForRange(range), captured?.quoteAnchor ?? null);
}

/** The handlers every rendered block shares; they stay the same objects while the reader is shown. */
interface BlockActions {
  onImage: (src: string) => void;
  onSpeak: (block: Block, side: DocumentSide) => void;
  onAnnotate: (block: Block, side: DocumentSide) => void;
  onTranslate: (block: Block, side: DocumentSide) => void;
  onSelect: ReaderProps["onSelect"];
  onWord: ReaderProps["onWord"];
}

interface ReaderBlockProps {
  block: Block;
  side: DocumentSide;
  dir: string;
  version: number;
  notes: readonly Note[];
  flash: boolean;
  speaking: boolean;
  paused: boolean;
  preparing: boolean;
  knownWords: ReadonlySet<string>;
  activeWord: string | null;
  actions: BlockActions;
  /** In the half-width columns of the side-by-side view. */
  narrow: boolean;
  /** In a long article, which blocks are near the view; null when every block shows its word spans. */
  nearView: NearView | null;
  /** Rendered as static markup of a group far from the view: as a block far from the view, whatever the near set says. */
  frozen: boolean;
}

/** The notes a block shows: those anchored to its key on its side. */
function blockNotes(notes: readonly Note[], block: Block, side: DocumentSide): Note[] {
  return notes.filter((note) => note.blockKey === block.key && note.quoteLang === side);
}

/** Whether a block shows a picture anywhere in it: only then does the document's image version change what it renders. */
function showsPicture(block: Block): boolean {
  let shows = pictureBlocks.get(block);
  if (shows === undefined) {
    const inlinesShow = (nodes: readonly InlineNode[] | undefined): boolean =>
      (nodes ?? []).some((node) => node.type === "image" || ("children" in node && inlinesShow(node.children)));
    shows =
      block.kind === "image" ||
      inlinesShow(block.inlines) ||
      (block.header ?? []).some((row) => row.some(inlinesShow)) ||
      (block.rows ?? []).some((row) => row.some(inlinesShow)) ||
      (block.items ?? []).some(showsPicture);
    pictureBlocks.set(block, shows);
  }
  return shows;
}
/** A parsed block never changes: whether it shows a picture is found once. */
const pictureBlocks = new WeakMap<Block, boolean>();

/**
 * A block parsed again from an unchanged Markdown text renders as before;
 * after a live update only the blocks whose text, notes, flash or reading
 * state changed are rendered again.
 */
function unchangedBlock(previous: ReaderBlockProps, next: ReaderBlockProps): boolean {
  return (
    sameBlock(previous.block, next.block) &&
    previous.side === next.side &&
    previous.dir === next.dir &&
    // Every update raises the image version; a block without pictures is the same whatever it is.
    (previous.version === next.version || !showsPicture(next.block)) &&
    previous.flash === next.flash &&
    previous.speaking === next.speaking &&
    previous.paused === next.paused &&
    previous.preparing === next.preparing &&
    previous.activeWord === next.activeWord &&
    previous.actions === next.actions &&
    previous.narrow === next.narrow &&
    previous.nearView === next.nearView &&
    previous.frozen === next.frozen &&
    (previous.side !== "source" || previous.knownWords === next.knownWords) &&
    (previous.notes === next.notes || sameNotes(blockNotes(previous.notes, previous.block, previous.side), blockNotes(next.notes, next.block, next.side)))
  );
}

/**
 * One rendered block. Its clicks and mouse-up are handled by the reader
 * around it (`Reader`), which finds the block from the event's target.
 */
const ReaderBlock = memo(function ReaderBlock(props: ReaderBlockProps) {
  const { block, side, actions } = props;
  const isSource = side === "source";
  const nearNow = useNearness(props.nearView, `${side}:${block.key}`);
  const near = nearNow && !props.frozen;
  // Far from the view a block of a long article keeps neither word spans nor tools; a block with
  // notes keeps its spans, on which its highlights are painted.
  const spans = isSource && (near || blockNotes(props.notes, block, side).length > 0);
  const learn = useMemo(
    () => (spans ? { known: props.knownWords, active: props.activeWord, onWord: (word: string, rect: WordRect, sentence: string | null, occurrence: string) => actions.onWord(block, word, rect, sentence, occurrence) } : null),
    [spans, props.knownWords, props.activeWord, actions, block],
  );
  return (
    <div className="blk-wrap">
      <BlockView
        block={block}
        dir={props.dir}
        version={props.version}
        lang={side}
        notes={props.notes}
        flash={props.flash}
        speaking={props.speaking}
        paused={props.paused}
        preparing={props.preparing}
        onImage={actions.onImage}
        {...(isSource ? { onSpeak: (target: Block) => actions.onSpeak(target, side) } : {})}
        onAnnotate={(target) => actions.onAnnotate(target, side)}
        onTranslate={(target) => actions.onTranslate(target, side)}
        learn={learn}
        withTools={near}
      />
    </div>
  );
}, unchangedBlock);

type Layout = "source" | "zh" | "pairs" | "cols";

const NO_NOTES: readonly Note[] = [];

function articleUnits(layout: Layout, source: readonly Block[], zh: readonly Block[] | null, aligned: AlignedRows | null, cache: WeakMap<Block, Unit>): Unit[] {
  // A block record belongs to one side's parse, so its unit is the same in every single-block layout.
  const single = (side: DocumentSide) => (block: Block): Unit => {
    let unit = cache.get(block);
    if (unit === undefined) {
      unit = { key: `${side}:${block.key}`, blocks: [[side, block]] };
      cache.set(block, unit);
    }
    return unit;
  };
  if (layout === "pairs" && aligned !== null) {
    return aligned.rows.map((row) => {
      const blocks: [DocumentSide, Block][] = [];
      if (row.source !== undefined) blocks.push(["source", row.source]);
      if (row.zh !== undefined) blocks.push(["zh", row.zh]);
      return { key: `row:${row.key}`, blocks, row };
    });
  }
  if (layout === "zh") return (zh ?? []).map(single("zh"));
  if (layout === "cols") return [...source.map(single("source")), ...(zh ?? []).map(single("zh"))];
  return source.map(single("source"));
}

/** A block not on the page yet: an empty box of its estimated height, with the spacing of its kind. */
const BlockSlot = memo(function BlockSlot({ block, narrow }: { block: Block; narrow: boolean }) {
  const classes = ["blk-slot", kindClass(block)];
  if (block.kind === "heading") classes.push("h", `d${Math.min(block.depth, 3)}`);
  return <div className={classes.join(" ")} style={{ "--blk-size": estimatedHeight(block, narrow) } as CSSProperties} />;
});

/** The scrolling reading area around the reader. */
function scrollArea(reader: Element | null): Element | null {
  return reader?.closest(".scroll") ?? null;
}

/** The index of the first unit whose bottom is below the top of the reading area; -1 when unknown. */
function firstVisibleUnit(reader: Element | null): number {
  const container = reader?.querySelector("[data-units]");
  const area = scrollArea(reader ?? null);
  if (container === null || container === undefined || area === null) return -1;
  const units = listUnits(container);
  const top = area.getBoundingClientRect().top;
  const first = firstIndexWhere(units.length, (index) => units.at(index).getBoundingClientRect().bottom > top);
  return first < units.length ? first : -1;
}

/**
 * The image version the pictures are drawn with. Every live update raises
 * the version, and with it every picture of the article is drawn and loaded
 * again; the new one is taken once the frame that shows the update has
 * painted, in a render that yields to the page between its slices, so the
 * flash of a changed block waits neither for every picture block of the
 * article nor behind them. Another article's version is taken at once.
 */
function usePictureVersion(path: string, version: number): number {
  const [shown, setShown] = useState({ path, version });
  useEffect(() => {
    if (shown.path === path && shown.version === version) return;
    if (shown.path !== path) {
      setShown({ path, version });
      return;
    }
    const take = () => startTransition(() => setShown({ path, version }));
    if (typeof requestAnimationFrame !== "function") {
      take();
      return;
    }
    const frame = requestAnimationFrame(take);
    return () => cancelAnimationFrame(frame);
  }, [path, version, shown]);
  return shown.path === path ? shown.version : version;
}

export function Reader(props: ReaderProps) {
  const { doc, mode, showZh, aligned, pairing, flash, notes, speaking } = props;
  const pictureVersion = usePictureVersion(doc.sourcePath, doc.assetVersion);
  const t = useT();
  const ui = useUi();
  const readerRef = useRef<HTMLDivElement | null>(null);
  const [hasTextSelection, setHasTextSelection] = useState(false);

  useEffect(() => {
    const changed = () => {
      const selection = document.getSelection();
      const inside = selection !== null && !selection.isCollapsed && readerRef.current !== null && selection.anchorNode !== null && readerRef.current.contains(selection.anchorNode);
      setHasTextSelection(inside);
    };
    document.addEventListener("selectionchange", changed);
    return () => document.removeEventListener("selectionchange", changed);
  }, []);

  // The block actions reach the latest props through a reference, so that each rendered block keeps
  // the same handlers and renders again only when what it shows changed.
  const propsRef = useRef(props);
  propsRef.current = props;
  const actions = useMemo<BlockActions>(
    () => ({
      onImage: (src) => propsRef.current.onImage(src),
      onSpeak: (block, side) => propsRef.current.onSpeak(block, side),
      onAnnotate: (block, side) => propsRef.current.onAnnotate(block, side),
      onTranslate: (block, side) => propsRef.current.onTranslate(block, side),
      onSelect: (...args) => propsRef.current.onSelect(...args),
      onWord: (...args) => propsRef.current.onWord(...args),
    }),
    [],
  );

  const bilingual = mode === "bilingual";
  const layout: Layout = bilingual && doc.zh !== null && aligned !== null && !aligned.independent ? "pairs" : bilingual && doc.zh !== null ? "cols" : showZh && doc.zh !== null ? "zh" : "source";
  const narrow = layout === "pairs" || layout === "cols";
  const zhBlocks = doc.zh?.blocks ?? null;
  // A block that a live update left alone is the same record, and keeps its unit: the groups around
  // an edit are compared unit by unit by reference.
  const [unitCache] = useState(() => new WeakMap<Block, Unit>());
  const units = useMemo(() => articleUnits(layout, doc.source.blocks, zhBlocks, aligned, unitCache), [layout, doc.source.blocks, zhBlocks, aligned, unitCache]);
  const keys = useMemo(() => units.map((unit) => unit.key), [units]);

  // One set of listeners for every block: word clicks, block tools, links, pictures and the mouse-up of a selection.
  // Built when an event first asks, not at every live update.
  const blocksByKey = useMemo(() => {
    let map: Map<string, Block> | null = null;
    return (key: string) => {
      map ??= new Map(units.flatMap((unit) => unit.blocks.map(([side, block]) => [`${side}:${block.key}`, block] as const)));
      return map.get(key);
    };
  }, [units]);
  const blocksRef = useRef(blocksByKey);
  blocksRef.current = blocksByKey;
  const pendingWord: PendingWordClick = useRef(null);
  useEffect(
    () => () => {
      if (pendingWord.current !== null) clearTimeout(pendingWord.current);
    },
    [],
  );
  const events = useMemo<BlockEventTarget>(
    () => ({
      blockAt(element) {
        const host = element.closest("[data-key]");
        if (host === null || readerRef.current === null || !readerRef.current.contains(host)) return null;
        const side: DocumentSide = host.getAttribute("data-lang") === "zh" ? "zh" : "source";
        const block = blocksRef.current(`${side}:${host.getAttribute("data-key") ?? ""}`);
        return block === undefined ? null : { block, side };
      },
      onTool(tool, block, side) {
        if (tool === "speak") {
          if (side === "source") actions.onSpeak(block, side);
        } else if (tool === "translate") actions.onTranslate(block, side);
        else actions.onAnnotate(block, side);
      },
      onWord: (...args) => actions.onWord(...args),
      onImage: (src) => actions.onImage(src),
      pending: pendingWord,
    }),
    [actions],
  );
  const onMouseUp = (event: ReactMouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const host = target?.closest(".blk-wrap")?.querySelector("[data-key]") ?? null;
    const found = host === null ? null : events.blockAt(host);
    if (found !== null) blockMouseUp(found.block, found.side, actions.onSelect);
  };

  // A long article shows word spans only in the blocks near the view.
  const [nearView] = useState(createNearView);
  useLayoutEffect(() => nearView.follow(scrollArea(readerRef.current), () => readerRef.current), [nearView]);
  const wordsNearOnly = units.length > RENDER_WHOLE_UP_TO ? nearView : null;
  // Every render may have put new blocks on the page or moved them: measured again once the
  // render's frame has painted (a live update's flash is not held up by the walk).
  useLayoutEffect(() => {
    if (wordsNearOnly !== null) wordsNearOnly.scheduleAfterPaint();
  });

  // The first slice of a new article starts at the focus block; of a new read mode, at the block in view.
  const generation = props.generation ?? 0;
  const shownGeneration = useRef(generation);
  const unitOf = (key: string | null | undefined): number => (key === null || key === undefined ? -1 : units.findIndex((unit) => unit.blocks.some(([, block]) => block.key === key)));
  const progress = useProgressiveMount({
    keys,
    token: `${generation}|${layout}`,
    initialFocus: () => {
      const sameArticle = shownGeneration.current === generation;
      shownGeneration.current = generation;
      const wanted = unitOf(props.focusKey);
      if (wanted >= 0) return wanted;
      const area = scrollArea(readerRef.current);
      const seen = sameArticle && area !== null ? firstVisibleBlock(area) : null;
      const unit = unitOf(seen?.key);
      // A block without a marker has another key in the other language: start at its counterpart.
      return Math.max(0, unit >= 0 || seen === null ? unit : unitOf(counterpartKey(doc, seen.key)));
    },
    focus: () => {
      const wanted = unitOf(props.focusKey);
      if (wanted >= 0 && !progress.isMounted(keys[wanted] as string)) return wanted;
      return firstVisibleUnit(readerRef.current);
    },
    onSlice: (added, complete) => {
      if (complete) {
        props.onMounted?.();
        return;
      }
      const noted = new Set(notes.map((note) => `${note.quoteLang}:${note.blockKey}`));
      const byKey = new Map(units.map((unit) => [unit.key, unit]));
      const wanted = props.focusKey ?? null;
      const matters = added.some((key) => byKey.get(key)?.blocks.some(([side, block]) => block.key === wanted || noted.has(`${side}:${block.key}`)) ?? false);
      if (matters) props.onMounted?.();
    },
  });
  const completeRef = props.complete;
  useLayoutEffect(() => {
    if (completeRef !== undefined) completeRef.current = progress.complete;
  });

  const renderBlock = (block: Block, side: DocumentSide, frozen: boolean): ReactNode => {
    const isSource = side === "source";
    const reading = isSource && speaking !== null && speaking.key === block.key;
    return (
      <ReaderBlock
        key={`${side}:${block.key}`}
        block={block}
        side={side}
        dir={side === "zh" ? (doc.zhDir ?? doc.dir) : doc.dir}
        version={pictureVersion}
        notes={notes}
        flash={flash.has(`${side}:${block.key}`)}
        speaking={reading}
        paused={reading && (speaking?.paused ?? false)}
        preparing={reading && (speaking?.preparing ?? false)}
        knownWords={props.knownWords}
        activeWord={isSource ? props.activeWord : null}
        actions={actions}
        narrow={narrow}
        nearView={wordsNearOnly}
        frozen={frozen}
      />
    );
  };
  const slot = (block: Block, side: DocumentSide): ReactNode => <BlockSlot key={`slot:${side}:${block.key}`} block={block} narrow={narrow} />;
  const playingKey = speaking?.key ?? null;
  const renderUnit = (unit: Unit, frozen: boolean): ReactNode => {
    const mounted = progress.isMounted(unit.key);
    const row = unit.row;
    if (row === undefined) {
      const [side, block] = unit.blocks[0] as [DocumentSide, Block];
      return mounted ? renderBlock(block, side, frozen) : slot(block, side);
    }
    if (!mounted) {
      return (
        <div className="pair pair-slot" key={`slot:${row.key}`}>
          <div className="cell cell-source">{row.source !== undefined ? slot(row.source, "source") : null}</div>
          <div className="cell cell-zh">{row.zh !== undefined ? slot(row.zh, "zh") : null}</div>
        </div>
      );
    }
    const classes = ["pair"];
    if (playingKey !== null && row.source?.key === playingKey) classes.push("reading");
    return (
      <div className={classes.join(" ")} key={row.key}>
        <div className="cell cell-source" lang="en">
          {row.source !== undefined ? renderBlock(row.source, "source", frozen) : <div className="blk missing">{t("missingEnglish")}</div>}
        </div>
        <div className="cell cell-zh" lang="zh-CN">
          {row.zh !== undefined ? renderBlock(row.zh, "zh", frozen) : <div className="blk missing">{t("missingChinese")}</div>}
        </div>
      </div>
    );
  };
  // Everything the units' rendering reads besides the units themselves: a group renders again when it changes.
  // The flash, the notes and the image version are handed to each group as its own share, so that a
  // live update renders again only the groups it changed.
  const look = useMemo(() => ({}), [doc.dir, doc.zhDir, narrow, ui, actions, wordsNearOnly]);
  const words = useMemo(() => ({}), [props.knownWords, props.activeWord]);
  const sourceCount = layout === "cols" ? doc.source.blocks.length : units.length;
  const columns = useMemo(() => [unitGroups(units.slice(0, sourceCount)), unitGroups(units.slice(sourceCount))], [units, sourceCount]);
  // What each group is made of, found once per article and read mode, not on every render: the reader
  // renders again whenever the place read is saved.
  const groupFacts = useMemo(
    () =>
      columns.map((groups) =>
        groups.map((group) => ({
          // A single block's unit is keyed by its side and key already.
          sides: group.flatMap((unit) => (unit.row === undefined ? [unit.key] : unit.blocks.map(([side, block]) => `${side}:${block.key}`))),
          keys: new Set(group.flatMap((unit) => unit.blocks.map(([, block]) => block.key))),
          pictures: group.some((unit) => unit.blocks.some(([, block]) => showsPicture(block))),
          estimate: estimatedRunHeight(group.map((unit) => unit.blocks.map(([, block]) => block)), narrow),
        })),
      ),
    [columns, narrow],
  );
  const notesByBlock = useMemo(() => {
    const byBlock = new Map<string, Note[]>();
    for (const note of notes) {
      const key = `${note.quoteLang}:${note.blockKey ?? ""}`;
      const list = byBlock.get(key);
      if (list === undefined) byBlock.set(key, [note]);
      else list.push(note);
    }
    return byBlock;
  }, [notes]);
  // A group changing between static markup and live blocks puts new elements under the notes' highlights, a
  // jump's target and the change marked: they are found again as after a slice.
  const onMountedRef = useRef(props.onMounted);
  onMountedRef.current = props.onMounted;
  const onSwap = useCallback(() => onMountedRef.current?.(), []);
  const [later] = useState(createLaterQueue);
  useEffect(() => () => later.clear(), [later]);
  const focusKey = props.focusKey ?? null;
  const groupsOf = (column: 0 | 1): ReactNode =>
    (columns[column] as Unit[][]).map((group, index) => {
      const { sides, keys: blockKeys, pictures, estimate } = groupFacts[column]?.[index] ?? { sides: [], keys: new Set<string>(), pictures: false, estimate: "0em" };
      const flashed = flash.size === 0 ? "" : sides.filter((key) => flash.has(key)).join("\n");
      const speakingHere = speaking !== null && sides.includes(`source:${speaking.key}`) ? speaking : null;
      return (
        <UnitGroup
          key={index}
          name={`${column}:${index}`}
          units={group}
          // Complete or not, a group whose units are all on the page renders the same.
          mounted={progress.complete ? group.length : group.filter((unit) => progress.isMounted(unit.key)).length}
          look={look}
          words={words}
          flashed={flashed}
          notes={notesByBlock.size === 0 ? NO_NOTES : sides.flatMap((key) => notesByBlock.get(key) ?? NO_NOTES)}
          speaking={speakingHere}
          version={pictures ? pictureVersion : 0}
          estimate={estimate}
          nearView={wordsNearOnly}
          held={flashed !== "" || speakingHere !== null || (focusKey !== null && blockKeys.has(focusKey))}
          ui={ui}
          render={renderUnit}
          onSwap={onSwap}
          later={later}
        />
      );
    });

  const shownWarnings = mode === "zh" && doc.zh !== null ? doc.zh.warnings : doc.source.warnings;
  const firstWarning = bilingual ? undefined : shownWarnings[0];

  let blocks: ReactNode;
  if (layout === "pairs") {
    blocks = (
      <div className="pairs prose" data-units="">
        {groupsOf(0)}
      </div>
    );
  } else if (layout === "cols") {
    blocks = (
      <div className="cols">
        <div className="col prose" lang="en" data-units="">
          <div className="lang-badge">{t("columnEnglish")}</div>
          {groupsOf(0)}
        </div>
        <div className="col prose" lang="zh-CN">
          <div className="lang-badge">{t("columnChinese")}</div>
          {groupsOf(1)}
        </div>
      </div>
    );
  } else {
    blocks = (
      <div className="prose" lang={layout === "zh" ? "zh-CN" : "en"} data-units="">
        {groupsOf(0)}
      </div>
    );
  }

  const classes = ["reader"];
  if (bilingual) classes.push("wide");
  if (hasTextSelection) classes.push("has-text-selection");
  const legacy = doc.legacyUnassigned ?? 0;
  // Read by the pairing status bar and the re-linking banner once they are placed below.
  void [pairing, props.onCheckPairing];

  return (
    <div
      className={classes.join(" ")}
      ref={readerRef}
      onMouseDown={(event) => handleBlockMouseDown(event, events)}
      onClick={(event) => handleBlockClick(event, events)}
      onAuxClick={(event) => handleBlockAuxClick(event, events)}
      onMouseUp={onMouseUp}
    >
      {doc.missing ? (
        <div className="banner source-missing-banner" role="status">
          <FileText size={16} aria-hidden="true" />
          <span className="banner-text">{pairText(ui, SOURCE_MISSING.text)}</span>
          <span className="banner-actions">
            <button type="button" onClick={() => void pageApi()?.pickFile().catch(() => undefined)}>
              {pairText(ui, SOURCE_MISSING.choose)}
            </button>
            <button type="button" onClick={props.onCloseDocument}>
              {pairText(ui, SOURCE_MISSING.close)}
            </button>
          </span>
        </div>
      ) : null}
      <DocHeader doc={doc} mode={mode} />
      {bilingual && pairing !== null ? <PairingStatus report={pairing} ui={ui} onCheck={props.onCheckPairing} /> : null}
      <ReviewAssociation
        sourcePath={doc.sourcePath}
        {...(doc.documentId === undefined ? {} : { documentId: doc.documentId })}
        eligible={reviewAssociationEligible(doc)}
        onAssociated={props.onAssociated}
      />
      {firstWarning !== undefined ? (
        <div className="banner">
          <Sparkles size={16} aria-hidden="true" />
          <span className="banner-text">{warningText(ui, firstWarning)}</span>
        </div>
      ) : null}
      {doc.reviewIssue !== undefined || doc.notesMissing ? (
        <div className="banner review-banner" role="status">
          <Undo2 size={16} aria-hidden="true" />
          <span className="banner-text">{reviewIssueMessage(doc, ui)}</span>
          {doc.notesMissing ? (
            <span className="banner-actions">
              <button type="button" disabled={props.restoring} onClick={props.onRestore}>
                {t(props.restoring ? "restoringReview" : "restoreReview")}
              </button>
            </span>
          ) : null}
        </div>
      ) : null}
      {legacy > 0 ? (
        <div className="banner review-banner" role="status">
          <span className="banner-text">{t("legacyReviewNotice", { n: legacy })}</span>
          <span className="banner-actions">
            <button type="button" onClick={props.onRevealLegacy}>
              {t("revealLegacyReview")}
            </button>
          </span>
        </div>
      ) : null}
      <DelegatedBlockEvents.Provider value={true}>{blocks}</DelegatedBlockEvents.Provider>
    </div>
  );
}
