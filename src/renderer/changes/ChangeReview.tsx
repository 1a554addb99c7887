/**
 * The banner above the open article when it or its translation differs
 * from the version the reader last confirmed. It compares the confirmed
 * baseline with the texts the page displays, steps through the changes with
 * the located block marked in the article, and marks them as viewed. It
 * confirms only what the reader saw: "Mark as viewed" is offered only while
 * the texts on disk equal the displayed ones, and it sends the revision of
 * exactly those texts, so a newer save is refused by the application
 * process rather than confirmed unseen.
 */
import { Check, ChevronLeft, ChevronRight, LocateFixed, RefreshCw, X } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { parseDocumentInSlices } from "../../shared";
import type { Block, ChangeSummary, DocumentChangeState, DocumentContent, UiLanguage } from "../../shared";
import { yieldInBackground } from "../session";
import { pageApi } from "../page-api";
import { errorMessage } from "../text";
import { compareDocumentChanges, parseBlocks, prepareSignatures } from "./compare";
import type { DocumentChange, ParseBlocks } from "./compare";
import { changeCountLine, changeHeading, changeReviewTexts } from "./texts";
import "./changes.css";

export interface ChangeReviewProps {
  sourcePath: string;
  documentId?: string;
  sourceText: string;
  zhText: string | null;
  /** The open document's asset version; a new one fetches again. */
  version: number;
  summary?: ChangeSummary | null;
  ui: UiLanguage;
  onLocate: (change: DocumentChange, focus: boolean) => void;
  onClose: () => void;
  onReload: () => void;
  /** Gives a text's blocks; the page answers from the parses it holds (a fresh parse by default). */
  parse?: ParseBlocks;
  /** Whether `parse` answers a text other than the displayed ones without parsing it (a text the page showed before). */
  holds?: (text: string) => boolean;
}

type ReviewError = "unavailable" | "newer";

const NO_CHANGES: DocumentChange[] = [];

/**
 * Texts of a comparison up to this many characters in all are compared at
 * once; longer ones (a long article and its baseline) are compared after the
 * page has painted what changed, the texts it holds no parse of parsed in
 * slices first.
 */
export const COMPARE_AT_ONCE_UP_TO = 64_000;
/** Baselines parsed in slices that are kept for the next comparison. */
const KEPT_PARSES = 4;
/**
 * The work of a comparison after the repaint runs in background tasks of at
 * most about this many milliseconds: the page's timers, input and frames go
 * first.
 */
const COMPARE_SLICE_MS = 10;

/** The next frame and the task after it: the page has painted by then. */
function afterRepaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
    else later();
  });
}

interface Compared {
  baseline: { sourceText: string; zhText: string | null };
  current: { sourceText: string; zhText: string | null };
}

/** The texts a comparison parses: both texts of each side whose text changed. */
function textsToParse({ baseline, current }: Compared): string[] {
  const texts: string[] = [];
  if (baseline.sourceText !== current.sourceText) texts.push(baseline.sourceText, current.sourceText);
  if ((baseline.zhText ?? "") !== (current.zhText ?? "")) texts.push(baseline.zhText ?? "", current.zhText ?? "");
  return texts.filter((text) => text !== "");
}

/**
 * The changes from the confirmed baseline to the displayed texts, computed
 * outside the render: at once when little is to be parsed, else after the
 * repaint with the texts the page holds no parse of parsed in slices, the
 * last changes staying shown meanwhile. The displayed texts are answered by
 * `parse` (the page's own parses of them) when it is given.
 */
function useComparedChanges(compared: Compared | null, parse: ParseBlocks | undefined, holds: ((text: string) => boolean) | undefined): { changes: DocumentChange[]; pending: boolean } {
  const [changes, setChanges] = useState<DocumentChange[]>(NO_CHANGES);
  const [pending, setPending] = useState(false);
  const kept = useRef(new Map<string, readonly Block[]>());
  const baselineSource = compared?.baseline.sourceText;
  const baselineZh = compared?.baseline.zhText;
  const sourceText = compared?.current.sourceText;
  const zhText = compared?.current.zhText;
  // Before the paint: a short comparison shows with the banner, never a frame after it.
  useLayoutEffect(() => {
    if (baselineSource === undefined || baselineZh === undefined || sourceText === undefined || zhText === undefined) {
      setChanges(NO_CHANGES);
      setPending(false);
      return;
    }
    const texts = { baseline: { sourceText: baselineSource, zhText: baselineZh }, current: { sourceText, zhText } };
    const displayed = (text: string) => parse !== undefined && (text === sourceText || text === zhText || holds?.(text) === true);
    const compared = [...new Set(textsToParse(texts))];
    const missing = compared.filter((text) => !displayed(text) && !kept.current.has(text));
    const blocksOf: ParseBlocks = (text) => kept.current.get(text) ?? (parse ?? parseBlocks)(text);
    const compare = () => compareDocumentChanges(texts.baseline, texts.current, blocksOf);
    // Even with every parse at hand, pairing the blocks of a long article is work for after the repaint.
    if (compared.reduce((sum, text) => sum + text.length, 0) <= COMPARE_AT_ONCE_UP_TO) {
      setChanges(compare());
      setPending(false);
      return;
    }
    setPending(true);
    let stopped = false;
    const slices = { pause: yieldInBackground, sliceMs: COMPARE_SLICE_MS, cancelled: () => stopped };
    void (async () => {
      await afterRepaint();
      for (const text of missing) {
        if (stopped) return;
        const parsed = await parseDocumentInSlices(text, "", slices);
        if (parsed === null) return;
        kept.current.set(text, parsed.blocks);
        if (kept.current.size > KEPT_PARSES) kept.current.delete(kept.current.keys().next().value as string);
      }
      // Each text's blocks are taken once: their signatures, written in slices, are the ones compared.
      const resolved = new Map(compared.map((text) => [text, blocksOf(text)] as const));
      for (const blocks of resolved.values()) {
        if (stopped || !(await prepareSignatures(blocks, slices))) return;
      }
      await yieldInBackground();
      if (stopped) return;
      setChanges(compareDocumentChanges(texts.baseline, texts.current, (text) => resolved.get(text) ?? blocksOf(text)));
      setPending(false);
    })();
    return () => {
      stopped = true;
    };
  }, [baselineSource, baselineZh, sourceText, zhText, parse, holds]);
  return { changes, pending };
}

/** The position of the chosen change in a recomputed list: by id, else by its side and baseline block. */
export function selectedPosition(changes: readonly DocumentChange[], selection: DocumentChange | null): number | null {
  if (selection === null) return null;
  const byId = changes.findIndex((change) => change.id === selection.id);
  if (byId >= 0) return byId;
  if (selection.beforeKey === undefined) return null;
  const byBlock = changes.findIndex((change) => change.side === selection.side && change.beforeKey === selection.beforeKey);
  return byBlock >= 0 ? byBlock : null;
}

/**
 * The answer with the texts the page holds already in their place: the same
 * text sent back is an equal copy, and a long article's text would otherwise
 * be kept three times (as shown, as the baseline, as the current revision).
 */
function shareTexts(answer: DocumentChangeState, held: DocumentContent): DocumentChangeState {
  const share = (text: string | null): string | null => (text === null ? null : text === held.sourceText ? held.sourceText : text === held.zhText ? held.zhText : text);
  const content = (texts: DocumentContent): DocumentContent => ({ sourceText: share(texts.sourceText) ?? texts.sourceText, zhText: share(texts.zhText) });
  return { ...answer, baseline: content(answer.baseline), current: content(answer.current) };
}

function summaryKey(summary: ChangeSummary | null | undefined): string {
  if (summary === null || summary === undefined) return "";
  return `${summary.changed}:${summary.source}:${summary.translation}:${summary.issue ?? ""}`;
}

export function ChangeReview(props: ChangeReviewProps) {
  const { sourcePath, documentId, sourceText, zhText, version, summary, ui } = props;
  const texts = changeReviewTexts(ui);
  const panelId = useId();

  const [snapshot, setSnapshot] = useState<DocumentChangeState | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ReviewError | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [index, setIndex] = useState(0);
  const [selection, setSelection] = useState<DocumentChange | null>(null);
  const [retry, setRetry] = useState(0);
  const ticket = useRef(0);
  const pending = useRef(false);
  const alive = useRef(true);
  const viewButton = useRef<HTMLButtonElement>(null);

  // Callbacks are read when they are called, never captured by an effect.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      latest.current.onClose();
    };
  }, []);

  const resetView = () => {
    setExpanded(false);
    setIndex(0);
    setSelection(null);
  };

  // Another article in the same banner: nothing of the last one stays.
  const shown = useRef({ sourcePath, documentId });
  useEffect(() => {
    if (shown.current.sourcePath === sourcePath && shown.current.documentId === documentId) return;
    shown.current = { sourcePath, documentId };
    setSnapshot(null);
    resetView();
    setError(null);
    latest.current.onClose();
  }, [sourcePath, documentId]);

  const summaryText = summaryKey(summary);
  useEffect(() => {
    const api = pageApi();
    const mine = ++ticket.current;
    setLoading(true);
    // An article without a library id is sent without one; the application process then refuses it.
    const request =
      api === undefined ? Promise.reject(new Error("DOCUMENT_CHANGES_UNAVAILABLE")) : api.getDocumentChanges(sourcePath, documentId as string);
    request.then(
      (answer) => {
        if (!alive.current || ticket.current !== mine) return;
        setSnapshot(shareTexts(answer, latest.current));
        setError(null);
        setLoading(false);
      },
      () => {
        if (!alive.current || ticket.current !== mine) return;
        setLoading(false);
        setError("unavailable");
      },
    );
    return () => {
      // A late answer of this fetch is dropped.
      if (ticket.current === mine) ticket.current += 1;
    };
  }, [sourcePath, documentId, sourceText, zhText, version, summaryText, retry]);

  // The comparison of a long article takes a while: an edit on disk is shown first and compared just after.
  const { changes, pending: comparing } = useComparedChanges(snapshot === null ? null : { baseline: snapshot.baseline, current: { sourceText, zhText } }, props.parse, props.holds);
  const matches = snapshot !== null && snapshot.current.sourceText === sourceText && snapshot.current.zhText === zhText;
  const changed = snapshot !== null && (snapshot.baseline.sourceText !== sourceText || snapshot.baseline.zhText !== zhText);
  const outOfDate = snapshot !== null && !matches;
  const hasIssue = error !== null || (snapshot === null && summary?.issue !== undefined);
  const picked = selectedPosition(changes, selection);
  const position = picked ?? Math.min(index, Math.max(0, changes.length - 1));
  const current: DocumentChange | undefined = changes[position];
  const sourceCount = changes.filter((change) => change.side === "source").length;
  const translationCount = changes.length - sourceCount;
  const hidden = !changed && summary?.changed !== true && !hasIssue && !outOfDate;

  // The displayed texts are the confirmed ones again: nothing to show.
  const settled = !loading && !changed && matches && !hasIssue;
  useEffect(() => {
    if (!settled) return;
    resetView();
    latest.current.onClose();
  }, [settled]);

  useEffect(() => {
    if (hidden) latest.current.onClose();
  }, [hidden]);

  // While the comparison is open the article follows its current change.
  const currentRef = useRef(current);
  currentRef.current = current;
  const targetKey = current?.targetKey;
  const side = current?.side;
  useEffect(() => {
    if (!expanded) return;
    const change = currentRef.current;
    if (change === undefined) latest.current.onClose();
    else latest.current.onLocate(change, false);
  }, [expanded, targetKey, side]);

  const select = (next: number) => {
    const clamped = Math.max(0, Math.min(next, changes.length - 1));
    setIndex(Math.max(0, clamped));
    setSelection(changes[clamped] ?? null);
  };

  const close = () => {
    setExpanded(false);
    latest.current.onClose();
    viewButton.current?.focus({ preventScroll: true });
  };

  const acknowledge = () => {
    if (snapshot === null || !matches || hasIssue || loading || pending.current) return;
    const api = pageApi();
    if (api === undefined) return;
    pending.current = true;
    setBusy(true);
    const sent = ticket.current;
    api.acknowledgeDocumentChanges(sourcePath, snapshot.revision, documentId as string).then(
      (answer) => {
        pending.current = false;
        if (!alive.current) return;
        setBusy(false);
        resetView();
        latest.current.onClose();
        if (ticket.current !== sent) {
          setRetry((count) => count + 1);
          return;
        }
        setSnapshot(shareTexts(answer, latest.current));
        setError(null);
      },
      (failure: unknown) => {
        pending.current = false;
        if (!alive.current) return;
        setBusy(false);
        if (ticket.current !== sent) return;
        setError(errorMessage(failure).includes("ERR_DOCUMENT_CHANGED") ? "newer" : "unavailable");
      },
    );
  };

  if (hidden) return null;

  const newer = error === "newer" || outOfDate;
  let detail = "";
  if (!hasIssue) {
    // While a long comparison runs the last changes stay, or it says it is checking.
    if (loading || outOfDate || (comparing && changes.length === 0)) detail = texts.checking;
    else if (changes.length > 0) detail = changeCountLine(ui, sourceCount, translationCount);
    else detail = texts.differs;
  }

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Escape" || !expanded) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };

  return (
    <section className={hasIssue ? "change-review has-issue" : "change-review"} aria-label={texts.region} lang={ui === "zh" ? "zh-CN" : "en"} onKeyDown={onKeyDown}>
      <div className="change-review-bar">
        <p className="change-review-status" role="status">
          <span className="change-review-dot" aria-hidden="true" />
          <strong>{hasIssue ? texts.unavailable : texts.updated}</strong>
          {detail !== "" ? <span className="change-review-detail">{detail}</span> : null}
        </p>
        <div className="change-review-actions">
          <button
            ref={viewButton}
            type="button"
            className="change-review-button"
            aria-controls={panelId}
            aria-expanded={expanded}
            disabled={changes.length === 0 || hasIssue}
            onClick={() => {
              if (expanded) {
                close();
                return;
              }
              setExpanded(true);
              select(position);
            }}
          >
            {expanded ? texts.closeView : texts.view}
          </button>
          <button type="button" className="change-review-button primary" disabled={busy || loading || !matches || hasIssue} onClick={acknowledge}>
            <Check size={15} aria-hidden="true" />
            {busy ? texts.saving : texts.markViewed}
          </button>
        </div>
      </div>
      {hasIssue || outOfDate ? (
        <div className="change-review-issue" role="status">
          <span>{newer ? texts.newer : texts.unchecked}</span>
          <button
            type="button"
            className="change-review-button"
            disabled={loading}
            onClick={() => {
              setRetry((count) => count + 1);
              if (newer) latest.current.onReload();
            }}
          >
            <RefreshCw size={14} aria-hidden="true" />
            {newer ? texts.readLatest : texts.retry}
          </button>
        </div>
      ) : null}
      {expanded && current !== undefined ? (
        <div className="change-review-panel" id={panelId}>
          <div className="change-review-tools">
            <span className="change-review-kind">{changeHeading(ui, current.side, current.kind)}</span>
            <span className="change-review-stepper">
              <button
                type="button"
                className="change-review-icon"
                aria-label={texts.previous}
                title={texts.previous}
                disabled={position === 0}
                onClick={() => select(position - 1)}
              >
                <ChevronLeft size={16} aria-hidden="true" />
              </button>
              <span className="change-review-position" aria-live="polite">{`${position + 1} / ${changes.length}`}</span>
              <button
                type="button"
                className="change-review-icon"
                aria-label={texts.next}
                title={texts.next}
                disabled={position >= changes.length - 1}
                onClick={() => select(position + 1)}
              >
                <ChevronRight size={16} aria-hidden="true" />
              </button>
            </span>
            <button
              type="button"
              className="change-review-button"
              disabled={current.targetKey === null}
              onClick={() => latest.current.onLocate(current, true)}
            >
              <LocateFixed size={14} aria-hidden="true" />
              {current.side === "zh" ? texts.locateZh : texts.locateSource}
            </button>
            <button type="button" className="change-review-icon" aria-label={texts.closeComparison} title={texts.closeComparison} onClick={close}>
              <X size={16} aria-hidden="true" />
            </button>
          </div>
          <div className="change-review-columns">
            <div className="change-review-column">
              <h3>{texts.before}</h3>
              {current.before === "" ? <p className="change-review-empty">{texts.newPassage}</p> : <pre>{current.before}</pre>}
            </div>
            <div className="change-review-column">
              <h3>{texts.after}</h3>
              {current.after === "" ? <p className="change-review-empty">{texts.removedPassage}</p> : <pre>{current.after}</pre>}
            </div>
          </div>
          <p className="change-review-note">{texts.note}</p>
        </div>
      ) : null}
    </section>
  );
}
