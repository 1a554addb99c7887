/**
 * The banner that links an article renamed outside the application back to
 * its review records. Review files are named after the article's file name,
 * so a renamed article starts with an empty review while its old notes and
 * words stay in the folder's `.review`; the store lists the orphaned review
 * files that fit this article's text and copies the chosen one. This banner
 * lists, previews and confirms.
 *
 * Answers count only while the banner still shows the same article and the
 * same eligibility: a counter moves on every change and on unmount.
 */
import { useEffect, useId, useRef, useState } from "react";
import { Link2 } from "lucide-react";
import type { ReviewCandidate, ReviewState } from "../../shared";
import { pageApi } from "../page-api";
import { useUi } from "../ui-context";
import { relinkErrorText, relinkText } from "./texts";
import "./relink.css";

export interface ReviewAssociationProps {
  sourcePath: string;
  documentId?: string;
  /** The article is not missing, shows no backup, has no review issue and has no notes and no words. */
  eligible: boolean;
  onAssociated(review: ReviewState, sourcePath: string): void;
}

/** What the eligibility reads of the open article. */
export interface RelinkSubject {
  missing: boolean;
  notesMissing: boolean;
  reviewIssue?: string | null;
  notes: readonly unknown[];
  words?: readonly unknown[] | null;
}

/**
 * Whether the banner may offer old records: the article is there, shows no
 * backup, has no review issue, and has neither notes nor saved words.
 */
export function reviewAssociationEligible(doc: RelinkSubject | null | undefined): boolean {
  if (doc === null || doc === undefined) return false;
  const hasIssue = doc.reviewIssue !== undefined && doc.reviewIssue !== null && doc.reviewIssue !== "";
  return !doc.missing && !doc.notesMissing && !hasIssue && doc.notes.length === 0 && (doc.words ?? []).length === 0;
}

export function ReviewAssociation({ sourcePath, documentId, eligible, onAssociated }: ReviewAssociationProps) {
  const ui = useUi();
  const selectId = useId();
  const [candidates, setCandidates] = useState<ReviewCandidate[]>([]);
  const [selected, setSelected] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const counter = useRef(0);
  // Single flight within one event turn as well.
  const running = useRef(false);

  useEffect(() => {
    counter.current += 1;
    const ticket = counter.current;
    running.current = false;
    setCandidates([]);
    setSelected("");
    setError("");
    setBusy(false);
    if (eligible) {
      const api = pageApi();
      if (api !== undefined) {
        api.listReviewCandidates(sourcePath).then(
          (list) => {
            if (counter.current !== ticket || !Array.isArray(list)) return;
            setCandidates(list);
            setSelected(list[0]?.id ?? "");
          },
          // Without a list there is nothing to offer: no banner.
          () => undefined,
        );
      }
    }
    return () => {
      counter.current += 1;
    };
  }, [sourcePath, eligible]);

  if (!eligible || candidates.length === 0) return null;

  const link = async () => {
    if (selected === "" || running.current) return;
    const api = pageApi();
    if (api === undefined) return;
    const ticket = counter.current;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      const review = await api.associateReview(sourcePath, selected, documentId ?? "");
      onAssociated(review, sourcePath);
    } catch (failure) {
      if (counter.current === ticket) setError(relinkErrorText(ui, failure));
    } finally {
      if (counter.current === ticket) {
        running.current = false;
        setBusy(false);
      }
    }
  };

  const candidate = candidates.find((item) => item.id === selected);
  const firstQuote = candidate?.quotes.find((quote) => typeof quote === "string" && quote !== "");

  return (
    <section className="banner review-association">
      <Link2 size={16} aria-hidden className="review-association-icon" />
      <div className="review-association-body">
        <p className="review-association-text">{relinkText(ui, "intro")}</p>
        <div className="review-association-row">
          <label htmlFor={selectId}>{relinkText(ui, "previous")}</label>
          <select id={selectId} value={selected} disabled={busy} onChange={(event) => setSelected(event.target.value)}>
            {candidates.map((item) => (
              <option key={item.id} value={item.id}>
                {item.document}
              </option>
            ))}
          </select>
          <button type="button" className="review-association-link" disabled={busy || selected === ""} onClick={() => void link()}>
            {relinkText(ui, busy ? "linking" : "link")}
          </button>
        </div>
        {candidate !== undefined ? (
          <div className="review-association-preview">
            <p className="review-association-counts">
              {relinkText(ui, "counts", { noteCount: candidate.noteCount, wordCount: candidate.wordCount })}
            </p>
            {firstQuote !== undefined ? <blockquote className="review-association-quote">{firstQuote}</blockquote> : null}
            <p className="review-association-note">{relinkText(ui, "preserved")}</p>
          </div>
        ) : null}
        {error !== "" ? (
          <p className="review-association-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </section>
  );
}
