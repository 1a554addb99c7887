/**
 * The reading area of an open article: the banners above the text, the
 * document header and the blocks in the current read mode (English only,
 * Chinese only or side by side). A finished mouse selection inside one block
 * becomes a selection request for the selection popover.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { FileText, Sparkles, Undo2 } from "lucide-react";
import type { AlignedRows, Block, DocumentSide, Note, QuoteAnchor, ReadMode, ReviewState } from "../../shared";
import type { HydratedDocument } from "../app/app-state";
import type { SpeechPlaying } from "../app/root-types";
import { BlockView } from "../blocks/BlockView";
import type { WordRect } from "../blocks/BlockView";
import { pageApi } from "../page-api";
import { ReviewAssociation, reviewAssociationEligible } from "../relink/ReviewAssociation";
import { nodeEl } from "../page-utils";
import type { PairingReport } from "../pairing/types";
import { pairText } from "../text/error-message";
import { reviewIssueMessage, warningText } from "../text/status-texts";
import { useT, useUi } from "../ui-context";
import { sentenceForRange } from "./sentences";
import { quoteForRange } from "./quote-capture";
import "./reader.css";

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
}

const SOURCE_MISSING = {
  text: { en: "The source file is missing or unreadable. This is the last loaded text.", zh: "原文件已移走或无法读取。当前显示缓存正文。" },
  choose: { en: "Choose a file", zh: "重新选择文件" },
  close: { en: "Close article", zh: "关闭文章" },
};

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
}

/** The notes a block shows: those anchored to its key on its side. */
function blockNotes(notes: readonly Note[], block: Block, side: DocumentSide): Note[] {
  return notes.filter((note) => note.blockKey === block.key && note.quoteLang === side);
}

function sameBlock(left: Block, right: Block): boolean {
  return (
    left === right ||
    (left.key === right.key && left.kind === right.kind && left.depth === right.depth && left.source === right.source && left.text === right.text && left.marker === right.marker && left.checked === right.checked)
  );
}

function sameNotes(left: readonly Note[], right: readonly Note[]): boolean {
  return left.length === right.length && left.every((note, index) => note === right[index]);
}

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
    previous.version === next.version &&
    previous.flash === next.flash &&
    previous.speaking === next.speaking &&
    previous.paused === next.paused &&
    previous.preparing === next.preparing &&
    previous.activeWord === next.activeWord &&
    previous.actions === next.actions &&
    (previous.side !== "source" || previous.knownWords === next.knownWords) &&
    (previous.notes === next.notes || sameNotes(blockNotes(previous.notes, previous.block, previous.side), blockNotes(next.notes, next.block, next.side)))
  );
}

/** One rendered block with its mouse-up handler. */
const ReaderBlock = memo(function ReaderBlock(props: ReaderBlockProps) {
  const { block, side, actions } = props;
  const isSource = side === "source";
  const learn = useMemo(
    () => (isSource ? { known: props.knownWords, active: props.activeWord, onWord: (word: string, rect: WordRect, sentence: string | null, occurrence: string) => actions.onWord(block, word, rect, sentence, occurrence) } : null),
    [isSource, props.knownWords, props.activeWord, actions, block],
  );
  return (
    <div className="blk-wrap" onMouseUp={() => blockMouseUp(block, side, actions.onSelect)}>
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
      />
    </div>
  );
}, unchangedBlock);

export function Reader(props: ReaderProps) {
  const { doc, mode, showZh, aligned, pairing, flash, notes, speaking } = props;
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

  const renderBlock = (block: Block, side: DocumentSide): ReactNode => {
    const isSource = side === "source";
    const reading = isSource && speaking !== null && speaking.key === block.key;
    return (
      <ReaderBlock
        key={`${side}:${block.key}`}
        block={block}
        side={side}
        dir={side === "zh" ? (doc.zhDir ?? doc.dir) : doc.dir}
        version={doc.assetVersion}
        notes={notes}
        flash={flash.has(`${side}:${block.key}`)}
        speaking={reading}
        paused={reading && (speaking?.paused ?? false)}
        preparing={reading && (speaking?.preparing ?? false)}
        knownWords={props.knownWords}
        activeWord={isSource ? props.activeWord : null}
        actions={actions}
      />
    );
  };

  const bilingual = mode === "bilingual";
  const shownWarnings = mode === "zh" && doc.zh !== null ? doc.zh.warnings : doc.source.warnings;
  const firstWarning = bilingual ? undefined : shownWarnings[0];
  const playingKey = speaking?.key ?? null;

  let blocks: ReactNode;
  if (bilingual && doc.zh !== null && aligned !== null && !aligned.independent) {
    blocks = (
      <div className="pairs prose">
        {aligned.rows.map((row) => {
          const classes = ["pair"];
          if (playingKey !== null && row.source?.key === playingKey) classes.push("reading");
          return (
            <div className={classes.join(" ")} key={row.key}>
              <div className="cell cell-source" lang="en">
                {row.source !== undefined ? renderBlock(row.source, "source") : <div className="blk missing">{t("missingEnglish")}</div>}
              </div>
              <div className="cell cell-zh" lang="zh-CN">
                {row.zh !== undefined ? renderBlock(row.zh, "zh") : <div className="blk missing">{t("missingChinese")}</div>}
              </div>
            </div>
          );
        })}
      </div>
    );
  } else if (bilingual && doc.zh !== null) {
    blocks = (
      <div className="cols">
        <div className="col prose" lang="en">
          <div className="lang-badge">{t("columnEnglish")}</div>
          {doc.source.blocks.map((block) => renderBlock(block, "source"))}
        </div>
        <div className="col prose" lang="zh-CN">
          <div className="lang-badge">{t("columnChinese")}</div>
          {doc.zh.blocks.map((block) => renderBlock(block, "zh"))}
        </div>
      </div>
    );
  } else if (showZh && doc.zh !== null) {
    blocks = (
      <div className="prose" lang="zh-CN">
        {doc.zh.blocks.map((block) => renderBlock(block, "zh"))}
      </div>
    );
  } else {
    blocks = (
      <div className="prose" lang="en">
        {doc.source.blocks.map((block) => renderBlock(block, "source"))}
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
    <div className={classes.join(" ")} ref={readerRef}>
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
      {/* SLOT(transl): in "bilingual" mode with a pairing report, <PairingStatus report={pairing} onCheck={props.onCheckPairing} ui />. */}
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
      {blocks}
    </div>
  );
}
