/**
 * One top-level block of an article as page content. The attributes written
 * here are what scroll anchoring, note highlights, quote capture and the
 * selection popover use to find a block and its text: the block element
 * carries `data-key` and `data-lang`; exactly one element inside carries
 * `data-note-text`; nested parts carry `data-note-part`, table cells
 * `data-note-cell`, list markers `data-note-ignore`.
 */
import { createContext, createElement, useContext, useEffect, useId, useRef } from "react";
import type { MouseEvent as ReactMouseEvent, MutableRefObject, ReactNode } from "react";
import { canSpeak, isLatin, splitWords, wordKey } from "../../shared";
import type { Block, DocumentSide, InlineNode, Note } from "../../shared";
import { assetSrc } from "../assets";
import { sentenceForElement } from "./sentences";
import { pageApi } from "../page-api";
import { useT } from "../ui-context";
import { kindClass } from "./kind-class";
import "./blocks.css";

/** A word's place on screen when it was clicked. */
export interface WordRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The word lookup context of "source" blocks. */
export interface LearnContext {
  known: ReadonlySet<string>;
  active: string | null;
  onWord: (word: string, rect: WordRect, sentence: string | null, occurrence: string) => void;
}

export interface BlockViewProps {
  block: Block;
  dir: string;
  version: number;
  lang: DocumentSide;
  notes: readonly Note[];
  flash?: boolean;
  speaking?: boolean;
  paused?: boolean;
  preparing?: boolean;
  onImage?: (src: string) => void;
  onSpeak?: (block: Block) => void;
  onAnnotate?: (block: Block) => void;
  onTranslate?: (block: Block) => void;
  learn?: LearnContext | null;
  /**
   * False leaves the tools out: a long article's reader shows them only on
   * the blocks near the view, where the pointer or the focus can reach them.
   */
  withTools?: boolean;
}

type OnImage = ((src: string) => void) | undefined;
type Learn = LearnContext | null | undefined;

/** How long a single click on a word waits, so that a double click can still select it. */
const WORD_CLICK_DELAY_MS = 350;

function hasText(text: string): boolean {
  return text.trim() !== "";
}

/** The selection holds non-blank text. */
function selectionHasText(): boolean {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  return selection !== null && hasText(selection.toString());
}

/**
 * A tool's icon: one element painted by a stylesheet mask. Every block of an
 * article carries its tools, and an icon drawn as an SVG tree costs several
 * elements per button, a large share of a long article's page.
 */
function ToolIcon({ name }: { name: "speak" | "pause" | "translate" | "note" }) {
  return <span className={`tool-icon tool-icon-${name}`} aria-hidden="true" />;
}

/** Tool buttons keep the focus and the text selection where they are. */
function keepSelection(event: ReactMouseEvent) {
  event.preventDefault();
}

/**
 * Set by a reader that handles the word clicks and the block tools of all
 * its blocks with one listener of its own (`handleBlockMouseDown`,
 * `handleBlockClick`): the words and tool buttons inside then carry no
 * handlers, so a long article's listeners do not grow with its words.
 */
export const DelegatedBlockEvents = createContext(false);

/** The tool a button of a block's tools stands for, written to its `data-tool`. */
export type BlockTool = "speak" | "translate" | "note";

/** A pending word click: the timer that opens the word card unless a second click comes first. */
export type PendingWordClick = MutableRefObject<ReturnType<typeof setTimeout> | null>;

function cancelWordClick(pending: PendingWordClick): void {
  if (pending.current !== null) clearTimeout(pending.current);
  pending.current = null;
}

/**
 * A click on a word span: cancels the pending click; unless it is a second
 * click or text is selected, takes the sentence at once and calls `onWord`
 * 350 ms later with the span's place at that moment, when the span is still
 * on the page, still no text is selected and nothing was pressed meanwhile.
 */
function clickWord(
  event: { detail: number; stopPropagation(): void },
  span: Element,
  pending: PendingWordClick,
  onWord: (word: string, rect: WordRect, sentence: string | null, occurrence: string) => void,
): void {
  cancelWordClick(pending);
  if (event.detail > 1 || selectionHasText()) return;
  event.stopPropagation();
  const sentence = sentenceForElement(span);
  const word = span.textContent ?? "";
  const occurrence = span.getAttribute("data-word-occurrence") ?? "";
  const page = span.ownerDocument;
  // A press anywhere before the card opens (a button, a dialog's control, the second click of a double
  // click) means the reader went on: a card opened later would stand over what they turned to.
  const pressed = () => {
    if (pending.current === timer) cancelWordClick(pending);
  };
  const timer = setTimeout(() => {
    page.removeEventListener("pointerdown", pressed, true);
    pending.current = null;
    if (!span.isConnected || selectionHasText()) return;
    const box = span.getBoundingClientRect();
    onWord(word, { left: box.left, top: box.top, right: box.right, bottom: box.bottom, width: box.width, height: box.height }, sentence, occurrence);
  }, WORD_CLICK_DELAY_MS);
  pending.current = timer;
  page.addEventListener("pointerdown", pressed, { capture: true, once: true });
}

/** What a delegated listener needs of the reader: the block and side an element lies in, and the actions. */
export interface BlockEventTarget {
  /** The rendered block around an element, by its `data-key` and `data-lang`; null outside any. */
  blockAt(element: Element): { block: Block; side: DocumentSide } | null;
  onTool(tool: BlockTool, block: Block, side: DocumentSide): void;
  onWord(block: Block, word: string, rect: WordRect, sentence: string | null, occurrence: string): void;
  onImage(src: string): void;
  pending: PendingWordClick;
}

function eventElement(event: ReactMouseEvent): Element | null {
  const target = event.target as Node | null;
  return target instanceof Element ? target : (target?.parentElement ?? null);
}

/** The mouse press of a delegating reader: a tool button keeps the selection; a second press on a word cancels its click. */
export function handleBlockMouseDown(event: ReactMouseEvent, target: BlockEventTarget): void {
  const element = eventElement(event);
  if (element === null) return;
  if (element.closest(".tools button[data-tool]") !== null) keepSelection(event);
  else if (event.detail > 1 && element.closest(".lex[data-word-occurrence]") !== null) cancelWordClick(target.pending);
}

/** The click of a delegating reader: a block tool, a link, a picture, or a word of a "source" block. */
export function handleBlockClick(event: ReactMouseEvent, target: BlockEventTarget): void {
  const element = eventElement(event);
  if (element === null) return;
  const button = element.closest(".tools button[data-tool]");
  if (button !== null) {
    const found = target.blockAt(button);
    if (found !== null) target.onTool(button.getAttribute("data-tool") as BlockTool, found.block, found.side);
    return;
  }
  const link = element.closest("a[href]");
  if (link !== null && target.blockAt(link) !== null) {
    openLink(event, link.getAttribute("href") ?? "");
    return;
  }
  if (element instanceof HTMLImageElement && target.blockAt(element) !== null) {
    target.onImage(element.getAttribute("src") ?? "");
    return;
  }
  const span = element.closest(".lex[data-word-occurrence]");
  if (span === null) return;
  const found = target.blockAt(span);
  if (found === null || found.side !== "source") return;
  clickWord(event, span, target.pending, (word, rect, sentence, occurrence) => target.onWord(found.block, word, rect, sentence, occurrence));
}

/** A delegating reader's click of another button on an article link: never a page of its own. */
export function handleBlockAuxClick(event: ReactMouseEvent, target: BlockEventTarget): void {
  const element = eventElement(event);
  const link = element?.closest("a[href]") ?? null;
  if (link !== null && target.blockAt(link) !== null) openAuxLink(event, link.getAttribute("href") ?? "");
}

/** One text run with its English words as clickable spans. */
export function Words({ value, learn }: { value: string; learn: Learn }) {
  const runId = useId();
  const delegated = useContext(DelegatedBlockEvents);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => cancelWordClick(pending), []);
  if (learn === null || learn === undefined) return <>{value}</>;
  let index = 0;
  return (
    <>
      {splitWords(value).map((part, position) => {
        if (!part.word) return part.text;
        const occurrence = `${runId}-${index}`;
        index += 1;
        const classes = ["lex"];
        if (learn.known.has(wordKey(part.text))) classes.push("known");
        if (learn.active === occurrence) classes.push("on");
        const handlers = delegated
          ? {}
          : {
              onMouseDown: (event: ReactMouseEvent) => {
                if (event.detail > 1) cancelWordClick(pending);
              },
              onClick: (event: ReactMouseEvent<HTMLSpanElement>) => clickWord(event, event.currentTarget, pending, learn.onWord),
            };
        return (
          <span key={position} className={classes.join(" ")} data-word-occurrence={occurrence} {...handlers}>
            {part.text}
          </span>
        );
      })}
    </>
  );
}

/** Opens a link in the default browser through the application process; the page itself never navigates. */
function openLink(event: ReactMouseEvent, url: string) {
  event.preventDefault();
  event.stopPropagation();
  pageApi()
    ?.openExternal(url)
    .catch(() => undefined);
}

/** A link; under a delegating reader its click is handled there (`handleBlockClick`). */
function InlineLink({ url, children }: { url: string; children: ReactNode }) {
  const delegated = useContext(DelegatedBlockEvents);
  return (
    <a
      href={url}
      title={url}
      {...(delegated
        ? {}
        : { onClick: (event: ReactMouseEvent) => openLink(event, url), onAuxClick: (event: ReactMouseEvent) => openAuxLink(event, url) })}
    >
      {children}
    </a>
  );
}

/** A picture that opens the lightbox; under a delegating reader its click is handled there. */
function Picture({ src, alt, onImage }: { src: string; alt: string; onImage: OnImage }) {
  const delegated = useContext(DelegatedBlockEvents);
  return <img src={src} alt={alt} {...(delegated ? {} : { onClick: () => onImage?.(src) })} />;
}

/**
 * A click of another button never lets the browser open the link itself (a
 * middle click would open it as a page of its own): the middle button opens
 * it like a click with a modifier, any other does nothing.
 */
function openAuxLink(event: ReactMouseEvent, url: string) {
  if (event.button === 1) {
    openLink(event, url);
    return;
  }
  event.preventDefault();
  event.stopPropagation();
}

function InlineImage({ url, alt, dir, version, onImage }: { url: string; alt: string; dir: string; version: number; onImage: OnImage }) {
  const src = assetSrc(dir, url, version);
  if (src === "") return null;
  return <Picture src={src} alt={alt} onImage={onImage} />;
}

function inline(node: InlineNode, key: number, dir: string, version: number, onImage: OnImage, learn: Learn): ReactNode {
  switch (node.type) {
    case "text":
      return learn ? <Words key={key} value={node.value} learn={learn} /> : node.value;
    case "strong":
      return <strong key={key}>{inlines(node.children, dir, version, onImage, learn)}</strong>;
    case "em":
      return <em key={key}>{inlines(node.children, dir, version, onImage, learn)}</em>;
    case "delete":
      return <del key={key}>{inlines(node.children, dir, version, onImage, learn)}</del>;
    case "code":
      return <code key={key}>{node.value}</code>;
    case "break":
      return <br key={key} />;
    case "link":
      return (
        <InlineLink key={key} url={node.url}>
          {inlines(node.children, dir, version, onImage, null)}
        </InlineLink>
      );
    case "image":
      return <InlineImage key={key} url={node.url} alt={node.alt} dir={dir} version={version} onImage={onImage} />;
  }
}

function inlines(nodes: readonly InlineNode[] | undefined, dir: string, version: number, onImage: OnImage, learn: Learn): ReactNode[] {
  return (nodes ?? []).map((node, index) => inline(node, index, dir, version, onImage, learn));
}

export interface InlinesProps {
  nodes: readonly InlineNode[] | undefined;
  dir: string;
  version: number;
  onImage?: OnImage;
  learn?: Learn;
}

/** Inline nodes in order; words inside links are never clickable. */
export function Inlines({ nodes, dir, version, onImage, learn }: InlinesProps) {
  return <>{inlines(nodes, dir, version, onImage, learn)}</>;
}

function contentAttribute(nested: boolean): Record<string, string> {
  return nested ? { "data-note-part": "" } : { "data-note-text": "" };
}

function markerText(block: Block): string {
  if (block.checked === true) return "☑";
  if (block.checked === false) return "☐";
  return block.marker ?? "";
}

function tableRows(rows: readonly (readonly InlineNode[][])[] | undefined, cell: "th" | "td", dir: string, version: number, onImage: OnImage, learn: Learn) {
  return (rows ?? []).map((row, rowIndex) => (
    <tr key={rowIndex}>
      {row.map((content, cellIndex) =>
        createElement(cell, { key: cellIndex, "data-note-cell": "" }, inlines(content, dir, version, onImage, learn)),
      )}
    </tr>
  ));
}

/** The body of a block by kind; `nested` is true for the children of list items and quotations. */
export function renderBody(block: Block, dir: string, version: number, onImage: OnImage, learn: Learn, nested: boolean): ReactNode {
  const content = contentAttribute(nested);
  const children = () => (block.items ?? []).map((item) => <BodyPart key={item.key} block={item} dir={dir} version={version} onImage={onImage} learn={learn} />);
  switch (block.kind) {
    case "heading":
      if (nested) {
        return createElement(`h${Math.min(block.depth + 1, 6)}`, { className: "md-part", ...content }, inlines(block.inlines, dir, version, onImage, learn));
      }
      break;
    case "image": {
      const first = block.inlines?.[0];
      if (first === undefined || first.type !== "image") return null;
      const src = assetSrc(dir, first.url, version);
      if (src === "") return null;
      return (
        <figure className="text md-part" {...content}>
          <Picture src={src} alt={first.alt} onImage={onImage} />
          {first.alt !== "" ? <figcaption>{first.alt}</figcaption> : null}
        </figure>
      );
    }
    case "code":
      return (
        <pre className="text md-part" {...content}>
          {block.code ?? ""}
        </pre>
      );
    case "hr":
      return <hr className="md-part" {...content} />;
    case "table":
      return (
        <table className="text md-part" {...content}>
          <thead>{tableRows(block.header, "th", dir, version, onImage, learn)}</thead>
          <tbody>{tableRows(block.rows, "td", dir, version, onImage, learn)}</tbody>
        </table>
      );
    case "blockquote":
      return nested ? (
        <blockquote className="text md-part md-quote" {...content}>
          {children()}
        </blockquote>
      ) : (
        <div className="text md-part" {...content}>
          {children()}
        </div>
      );
    case "listItem": {
      const task = block.checked === true || block.checked === false;
      const marker = (
        <span className={task ? "marker task" : "marker"} aria-hidden="true" data-note-ignore="">
          {markerText(block)}
        </span>
      );
      const hasItems = (block.items ?? []).length > 0;
      const body = hasItems ? children() : inlines(block.inlines, dir, version, onImage, learn);
      if (!nested) {
        return (
          <>
            {marker}
            <div className="text md-list-content" data-note-text="">
              {body}
            </div>
          </>
        );
      }
      return (
        <div className="md-part md-list-item" data-note-part="">
          {marker}
          <div className="text md-list-content">{body}</div>
        </div>
      );
    }
  }
  return nested ? (
    <p className="text md-part" {...content}>
      {inlines(block.inlines, dir, version, onImage, learn)}
    </p>
  ) : (
    <span className="text md-part" {...content}>
      {inlines(block.inlines, dir, version, onImage, learn)}
    </span>
  );
}

function BodyPart({ block, dir, version, onImage, learn }: { block: Block; dir: string; version: number; onImage: OnImage; learn: Learn }) {
  return <>{renderBody(block, dir, version, onImage, learn, true)}</>;
}

function speakLabel(t: ReturnType<typeof useT>, speaking: boolean, paused: boolean, preparing: boolean): string {
  if (!speaking) return t("speakBlock");
  if (paused) return t("resume");
  if (preparing) return `${t("preparing")} · ${t("pause")}`;
  return t("pause");
}

/** One top-level block with its note dot, body and tools. */
export function BlockView(props: BlockViewProps) {
  const { block, dir, version, lang, notes, flash = false, speaking = false, paused = false, preparing = false } = props;
  const { onImage, onSpeak, onAnnotate, onTranslate } = props;
  const t = useT();
  const delegated = useContext(DelegatedBlockEvents);
  const learn = lang === "source" ? props.learn : null;

  const open = notes.filter((note) => note.blockKey === block.key && note.quoteLang === lang && note.status !== "resolved");
  const dot =
    open.length > 0 ? (
      <span
        className={open.some((note) => note.status === "outdated") ? "note-dot outdated" : "note-dot"}
        title={t("noteCount", { n: open.length })}
      />
    ) : null;

  let tools: ReactNode = null;
  if (hasText(block.text) && props.withTools !== false) {
    const speakTitle = speakLabel(t, speaking, paused, preparing);
    // A delegating reader handles the buttons by their `data-tool`; otherwise each has its own handlers.
    const act = (tool: BlockTool, run: (() => void) | undefined) =>
      delegated ? { "data-tool": tool } : { "data-tool": tool, onMouseDown: keepSelection, onClick: run };
    tools = (
      <div className="tools">
        {onSpeak !== undefined && lang === "source" && canSpeak(block) ? (
          <button type="button" title={speakTitle} aria-label={speakTitle} {...act("speak", () => onSpeak(block))}>
            <ToolIcon name={speaking && !paused ? "pause" : "speak"} />
          </button>
        ) : null}
        {lang === "source" && isLatin(block.text) ? (
          <button type="button" title={t("translateBlock")} aria-label={t("translateBlock")} {...act("translate", () => onTranslate?.(block))}>
            <ToolIcon name="translate" />
          </button>
        ) : null}
        <button type="button" title={t("noteBlock")} aria-label={t("noteBlock")} {...act("note", () => onAnnotate?.(block))}>
          <ToolIcon name="note" />
        </button>
      </div>
    );
  }

  const classes = ["blk", kindClass(block)];
  if (speaking) classes.push("speaking");
  if (flash) classes.push("flash");
  if (block.kind === "heading") classes.push("h", `d${Math.min(block.depth, 3)}`);
  const className = classes.join(" ");

  if (block.kind === "heading") {
    return createElement(
      `h${Math.min(block.depth + 1, 4)}`,
      { className, "data-key": block.key, "data-lang": lang },
      dot,
      <span className="text" data-note-text="">
        {inlines(block.inlines, dir, version, onImage, learn)}
      </span>,
      tools,
    );
  }
  const style = block.kind === "listItem" && block.depth > 0 ? { marginLeft: `${block.depth * 1.4}em` } : undefined;
  return (
    <div className={className} data-key={block.key} data-lang={lang} style={style}>
      {dot}
      {renderBody(block, dir, version, onImage, learn, false)}
      {tools}
    </div>
  );
}
