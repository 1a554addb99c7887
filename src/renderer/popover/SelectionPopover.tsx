/**
 * The small floating popover beside a selection: a menu (Translate, Speak,
 * Note), then the AI gloss of the selection or the note form whose comment is
 * kept as a draft. It is placed so that it covers neither the selection nor,
 * for the menu, the lines of text around it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from "react";
import { Loader2 } from "lucide-react";
import { isLatin } from "../../shared";
import { caretAtEnd, cssEscape } from "../page-utils";
import { useT } from "../ui-context";
import { selectionPosition } from "./position";
import type { PopoverPosition } from "./position";
import { NO_KEY } from "../session";
import type { PopoverAnchor, PopoverState } from "../session";
import "./popover.css";

export interface SelectionPopoverProps {
  pop: PopoverState;
  /** The draft comment stored under the popover's draft key; empty when there is none. */
  comment: string;
  /** `updateDraft`. */
  onComment: (comment: string) => void;
  /** False after the last draft write to local storage failed. */
  draftPersisted: boolean;
  noteSaving: boolean;
  noteError: string;
  /** Given only when the open article shows its backup. */
  onRestore?: () => void;
  restoring?: boolean;
  onDiscardDraft: () => void;
  hasKey: boolean;
  /** The brief gloss. */
  onTranslate: () => void;
  /** The detailed gloss. */
  onDetail: () => void;
  /** `beginNote` with the current state. */
  onAnnotate: () => void;
  onSpeak: () => void;
  /** `saveNote`. */
  onSaveNote: (comment: string) => void;
  onClose: () => void;
  /** Close, then open the settings dialog. */
  onSettings: () => void;
}

const FIRST_POSITION: PopoverPosition = { left: 12, top: 64 };
const ANCHOR_GAP = 8;

/** Menu buttons keep the focus, and with it the selection, where they are. */
function keepSelection(event: ReactMouseEvent) {
  event.preventDefault();
}

/** The bottom of the top bar plus 8, the highest a popover may sit. */
function topLimit(): number {
  const bar = document.querySelector(".topbar");
  return (bar === null ? 0 : bar.getBoundingClientRect().bottom) + 8;
}

function edges(rect: DOMRect | DOMRectReadOnly): PopoverAnchor {
  return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
}

/** The reader's text, code, tables and images that the menu should not cover: line boxes of text parts, whole boxes of the rest. */
function occupiedRects(limit: number): PopoverAnchor[] {
  const reader = document.querySelector(".scroll") ?? document.body;
  const rects: PopoverAnchor[] = [];
  const visible = (rect: PopoverAnchor) => rect.bottom > limit && rect.top < window.innerHeight;
  for (const element of reader.querySelectorAll(".text, pre, table, img")) {
    const whole = edges(element.getBoundingClientRect());
    if (!visible(whole)) continue;
    const tag = element.tagName.toUpperCase();
    if (element.classList.contains("text") && tag !== "PRE" && tag !== "TABLE") {
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = typeof range.getClientRects === "function" ? [...range.getClientRects()] : [];
      for (const line of lines) {
        const box = edges(line);
        if (visible(box) && box.right > box.left) rects.push(box);
      }
    } else {
      rects.push(whole);
    }
  }
  return rects;
}

function samePosition(a: PopoverPosition, b: PopoverPosition): boolean {
  return a.left === b.left && a.top === b.top;
}

function Spinner() {
  return <Loader2 className="spin" size={14} aria-hidden="true" />;
}

export function SelectionPopover(props: SelectionPopoverProps) {
  const { pop, noteSaving, hasKey } = props;
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<PopoverPosition>(FIRST_POSITION);
  const latest = useRef(props);
  latest.current = props;

  const place = () => {
    const element = ref.current;
    if (element === null) return;
    const current = latest.current.pop;
    const box = element.getBoundingClientRect();
    const size = { width: box.width, height: box.height };
    const anchor: PopoverAnchor = current.anchor ?? {
      left: current.x - size.width / 2,
      right: current.x,
      top: current.y - ANCHOR_GAP,
      bottom: current.y - ANCHOR_GAP,
    };
    const limit = topLimit();
    const occupied = current.mode === "menu" ? occupiedRects(limit) : [];
    const next = selectionPosition(anchor, size, { width: window.innerWidth, height: window.innerHeight, top: limit }, occupied);
    setPosition((previous) => (samePosition(previous, next) ? previous : next));
  };

  const { x, y, anchor, mode, keyboard } = pop;
  useLayoutEffect(place, [x, y, anchor, mode, keyboard]);

  // Placed again whenever its own size changes.
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => place());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Opened from the keyboard: the first button takes the focus, and gets it back to where it was on closing.
  useLayoutEffect(() => {
    if (!keyboard) return;
    const opener = document.activeElement;
    ref.current?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    const element = ref.current;
    return () => {
      const focusInside = element !== null && element.contains(document.activeElement);
      if (focusInside && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [keyboard]);

  // A press outside closes it; in the menu so do a scroll outside and a resize, which otherwise place it again.
  useEffect(() => {
    const outside = (target: EventTarget | null) => !(target instanceof Node) || ref.current === null || !ref.current.contains(target);
    const onPointer = (event: Event) => {
      if (outside(event.target)) latest.current.onClose();
    };
    // Where the selected block stands on screen. A banner appearing above the reading area scrolls
    // the text back by its height, so the block stays put: that scroll is none of the reader's.
    const blockTop = () => {
      const { block, lang } = latest.current.pop;
      const element = document.querySelector(`.scroll [data-key="${cssEscape(block.key)}"][data-lang="${cssEscape(lang)}"]`);
      return element === null ? null : element.getBoundingClientRect().top;
    };
    const openedAt = blockTop();
    const onScroll = (event: Event) => {
      if (latest.current.pop.mode !== "menu" || !outside(event.target)) return;
      const top = blockTop();
      if (openedAt !== null && top !== null && Math.abs(top - openedAt) < 1) return;
      latest.current.onClose();
    };
    const onResize = () => {
      if (latest.current.pop.mode === "menu") latest.current.onClose();
      else place();
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onResize);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onResize);
    };
  }, []);

  const latin = isLatin(pop.quote);
  const label = mode === "note" ? t("annotate") : t("glossTitle");
  const className = mode === "menu" ? "sel-pop menu" : `sel-pop ${mode}`;

  let body;
  if (mode === "menu") {
    body = (
      <div className="sel-menu">
        {latin ? (
          <button type="button" onMouseDown={keepSelection} onClick={() => props.onTranslate()}>
            {t("translate")}
          </button>
        ) : null}
        {latin ? (
          <button
            type="button"
            onMouseDown={keepSelection}
            onClick={() => {
              props.onSpeak();
              props.onClose();
            }}
          >
            {t("speak")}
          </button>
        ) : null}
        <button type="button" onMouseDown={keepSelection} onClick={() => props.onAnnotate()}>
          {t("annotate")}
        </button>
      </div>
    );
  } else if (mode === "note") {
    body = <NoteForm {...props} />;
  } else {
    body = <GlossView pop={pop} hasKey={hasKey} onDetail={props.onDetail} onAnnotate={props.onAnnotate} onSettings={props.onSettings} />;
  }

  return (
    <div
      ref={ref}
      className={className}
      role="dialog"
      aria-label={label}
      style={{ left: position.left, top: position.top }}
      data-saving={noteSaving ? "true" : undefined}
    >
      {mode !== "menu" ? (
        <blockquote className="sel-quote" lang={pop.lang === "zh" ? "zh" : "en"}>
          {pop.quote}
        </blockquote>
      ) : null}
      {body}
    </div>
  );
}

function GlossView({ pop, hasKey, onDetail, onAnnotate, onSettings }: Pick<SelectionPopoverProps, "pop" | "hasKey" | "onDetail" | "onAnnotate" | "onSettings">) {
  const t = useT();
  const gloss = pop.gloss ?? "";
  const loading = pop.loading === true;
  const busy = pop.busy === true;
  const detail = pop.detail ?? "";
  if (gloss === NO_KEY) {
    return (
      <div className="sel-gloss">
        <h3 className="sel-heading">{t("needKey")}</h3>
        <p className="sel-body">{t("needKeyBody")}</p>
        <div className="sel-actions">
          <button type="button" className="primary" onClick={() => onSettings()}>
            {t("goSettings")}
          </button>
        </div>
      </div>
    );
  }
  const offerDetail = detail === "" && !loading && gloss !== "" && hasKey;
  return (
    <div className="sel-gloss">
      <h3 className="sel-heading">{t("glossTitle")}</h3>
      {loading ? (
        <p className="sel-status" role="status">
          <Spinner /> {t("translating")}
        </p>
      ) : (
        <p className="sel-text" lang="zh">
          {gloss}
        </p>
      )}
      {detail !== "" ? (
        <p className="sel-text sel-detail" lang="zh">
          {detail}
        </p>
      ) : null}
      <div className="sel-actions">
        {offerDetail ? (
          <button type="button" disabled={busy} onClick={() => onDetail()}>
            {busy ? (
              <>
                <Spinner /> {t("explaining")}
              </>
            ) : (
              t("explainMore")
            )}
          </button>
        ) : null}
        <button type="button" onClick={() => onAnnotate()}>
          {t("toNote")}
        </button>
      </div>
    </div>
  );
}

function NoteForm(props: SelectionPopoverProps) {
  const { comment, draftPersisted, noteSaving, noteError, onRestore, restoring = false } = props;
  const t = useT();
  const field = useRef<HTMLTextAreaElement>(null);
  // The form may open on a kept draft of the same quote.
  useEffect(() => caretAtEnd(field.current), []);
  const blank = comment.trim() === "";
  const save = () => {
    if (noteSaving || blank) return;
    props.onSaveNote(comment);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      if (!noteSaving) save();
    }
  };
  return (
    <div className="sel-note">
      <textarea
        ref={field}
        className="sel-comment"
        value={comment}
        placeholder={t("notePlaceholder")}
        aria-label={t("notePlaceholder")}
        disabled={noteSaving}
        autoFocus
        rows={4}
        onChange={(event) => props.onComment(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {comment !== "" ? <p className="sel-hint">{draftPersisted ? t("draftKept") : t("draftSessionOnly")}</p> : null}
      {noteError !== "" ? (
        <div className="sel-error-row">
          <p className="sel-error" role="alert">
            {noteError}
          </p>
          {onRestore !== undefined ? (
            <button type="button" disabled={restoring} onClick={() => onRestore()}>
              {restoring ? t("restoringReview") : t("restoreReview")}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="sel-actions">
        {comment !== "" ? (
          <button type="button" disabled={noteSaving} onClick={() => props.onDiscardDraft()}>
            {t("discardDraft")}
          </button>
        ) : null}
        <button type="button" onClick={() => props.onClose()}>
          {t("close")}
        </button>
        <button type="button" className="primary" disabled={noteSaving || blank} onClick={save}>
          {noteSaving ? t("savingNote") : t("saveNote")}
        </button>
      </div>
    </div>
  );
}
