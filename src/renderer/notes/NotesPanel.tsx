/**
 * The side panel of the open article's notes, with every unsaved draft of
 * every article above them. Its buttons call the note flows.
 */
import { useState } from "react";
import { ChevronDown, ChevronRight, Circle, CircleCheck, ClipboardCopy, Copy, Pencil, RotateCcw, Trash2, Unlink, X } from "lucide-react";
import { reasonText, t as text } from "../../shared";
import type { DocumentSide, MessageKey, Note, NoteStatus, UiLanguage } from "../../shared";
import type { NoteDraftKey } from "../session";
import type { PanelDraftEntry } from "./panel-drafts";
import { useT, useUi } from "../ui-context";
import "./notes-panel.css";

/**
 * The panel changes no notes itself; it shows what it is given and reports each action through a
 * callback.
 */
export interface NotesPanelProps {
  notes: readonly Note[];
  /**
   * Null when no note is active; note ids are strings, so no card matches then.
   */
  activeId: string | null;
  /**
   * Shown in the order given, so any sorting has to happen before the list gets here.
   */
  drafts: readonly PanelDraftEntry[];
  onJump(note: Note): void;
  onEdit(note: Note): void;
  onCopy(notes: Note[]): void;
  /**
   * A user can only move a note between these two. The panel shows "outdated" and "orphaned" but
   * has no button that sets them.
   */
  onStatus(id: string, status: "open" | "resolved"): void;
  onDelete(id: string): void;
  onResumeDraft(key: NoteDraftKey): void;
  onClose(): void;
}

/**
 * There is no entry for "open": it takes the same fallback as an unknown status.
 */
const BADGE_KEYS: Readonly<Record<string, MessageKey>> = Object.freeze({
  outdated: "statusReview",
  orphaned: "statusOrphan",
  resolved: "statusResolved",
});

function badgeKey(status: unknown): MessageKey {
  // The own-property check matters because a plain object also inherits names such as
  // "constructor"; reading that would yield a function where a message key is expected. So
  // "resolved" gives statusResolved, while "constructor" and a value that is not a string give
  // statusOpen.
  return typeof status === "string" && Object.prototype.hasOwnProperty.call(BADGE_KEYS, status) ? (BADGE_KEYS[status] ?? "statusOpen") : "statusOpen";
}

/** The status text of a note: "open" and any unknown status read as open. */
export function badgeLabel(note: Pick<Note, "status">, ui: UiLanguage | (string & {})): string {
  // Takes the interface language as an argument rather than from a hook, so it can be called
  // outside a component.
  return text(ui, badgeKey(note.status));
}

/** The 12 px status icon: a circle, a counter-clockwise arrow, a broken link or a checked circle. */
export function NoteStatusIcon({ status }: { status: NoteStatus | (string & {}) }) {
  // Hidden from screen readers, since the badge text beside the icon already says the status.
  const props = { size: 12, "aria-hidden": true, className: "note-status-icon" } as const;
  if (status === "outdated") return <RotateCcw {...props} />;
  if (status === "orphaned") return <Unlink {...props} />;
  if (status === "resolved") return <CircleCheck {...props} />;
  // Open and unknown statuses share the circle, in line with badgeKey, so icon and text cannot
  // disagree. A status added to one must be added to the other.
  return <Circle {...props} />;
}

/**
 * Gives the lang attribute of a quote, which depends on the side it was taken from and not on the
 * interface language. Any side other than "zh" counts as English.
 */
function sideLang(side: DocumentSide): string {
  return side === "zh" ? "zh-CN" : "en";
}

function columnKey(side: DocumentSide): MessageKey {
  return side === "zh" ? "columnChinese" : "columnEnglish";
}

/**
 * One unsaved draft. Its warning does not take the continue button away: an unavailable draft can
 * still be opened and read. The card reports only the key, so the receiver has to look the draft
 * up again.
 */
function DraftCard({ draft, onResume }: { draft: PanelDraftEntry; onResume(key: NoteDraftKey): void }) {
  const t = useT();
  return (
    <li className={draft.isCurrent ? "draft current" : "draft"}>
      <div className="note-meta">
        <span className="draft-doc" title={draft.documentLabel}>
          {draft.documentLabel}
        </span>
        <span className="note-lang">{t(columnKey(draft.lang))}</span>
        {draft.isEdit ? (
          <span className="draft-editing">
            <Pencil size={11} aria-hidden />
            {t("editingDraft")}
          </span>
        ) : null}
      </div>
      <p className="quote draft-quote" lang={sideLang(draft.lang)}>
        {draft.quote}
      </p>
      <p className="comment">{draft.comment}</p>
      {draft.unavailable ? <p className="note-warning">{t("originalUnavailable")}</p> : null}
      <div className="note-actions">
        <button type="button" className="note-text-button" onClick={() => onResume(draft.key)}>
          {t("continueDraft")}
        </button>
      </div>
    </li>
  );
}

/**
 * The callbacks have the same shapes as those of the panel, which passes its own straight through.
 */
interface NoteCardProps {
  note: Note;
  active: boolean;
  onJump(note: Note): void;
  onEdit(note: Note): void;
  onCopy(notes: Note[]): void;
  onStatus(id: string, status: "open" | "resolved"): void;
  onDelete(id: string): void;
}

/**
 * One saved note. The quote is itself the button that jumps to the text. Copying wraps the note in
 * a list, so that one callback serves both this card and the header's button for several notes.
 */
function NoteCard({ note, active, onJump, onEdit, onCopy, onStatus, onDelete }: NoteCardProps) {
  const t = useT();
  const ui = useUi();
  // Decides both the label and the status sent by one button. An outdated or orphaned note is not
  // resolved, so its button completes it; only a resolved one is reopened.
  const resolved = note.status === "resolved";
  // A reason counts only while the note is orphaned, so one left on a note with another status is
  // not shown. A missing or empty reason gives null and no paragraph.
  const reason = note.status === "orphaned" && typeof note.orphanReason === "string" && note.orphanReason !== "" ? note.orphanReason : null;
  return (
    <li className={active ? "note active" : "note"} data-status={note.status}>
      <div className="note-meta">
        <span className="note-badge">
          <NoteStatusIcon status={note.status} />
          {badgeLabel(note, ui)}
        </span>
        <span className="note-lang">{t(columnKey(note.quoteLang))}</span>
      </div>
      <button
        type="button"
        className={active ? "quote current" : "quote"}
        aria-current={active ? "true" : undefined}
        lang={sideLang(note.quoteLang)}
        onClick={() => onJump(note)}
      >
        {note.quote}
      </button>
      {reason !== null ? <p className="note-reason">{reasonText(ui, reason)}</p> : null}
      <p className="comment">{note.comment}</p>
      <div className="note-actions">
        <button type="button" className="note-icon-button" aria-label={t("copyOne")} title={t("copyOne")} onClick={() => onCopy([note])}>
          <Copy size={14} aria-hidden />
        </button>
        <button type="button" className="note-icon-button" aria-label={t("editNote")} title={t("editNote")} onClick={() => onEdit(note)}>
          <Pencil size={14} aria-hidden />
        </button>
        <span className="note-actions-gap" />
        <button type="button" className="note-text-button" onClick={() => onStatus(note.id, resolved ? "open" : "resolved")}>
          {t(resolved ? "reopen" : "complete")}
        </button>
        <button type="button" className="note-icon-button danger" aria-label={t("delete")} title={t("delete")} onClick={() => onDelete(note.id)}>
          <Trash2 size={14} aria-hidden />
        </button>
      </div>
    </li>
  );
}

/**
 * The count in the title covers all notes, resolved ones included, while the copy button works on
 * the unresolved ones. With three notes of which one is resolved, it shows 3 and copies 2. The
 * drafts section is left out entirely when there are none.
 */
export function NotesPanel({ notes, activeId, drafts, onJump, onEdit, onCopy, onStatus, onDelete, onResumeDraft, onClose }: NotesPanelProps) {
  const t = useT();
  // Kept here and not in the section, so a collapsed list stays collapsed when the drafts run out
  // and new ones appear. It starts expanded again when the panel is mounted anew.
  const [draftsExpanded, setDraftsExpanded] = useState(true);
  // Open, outdated and orphaned notes all count as unresolved. The same list sets the button's
  // disabled state and is what gets copied, so an empty copy cannot be requested.
  const unresolved = notes.filter((note) => note.status !== "resolved");
  return (
    <aside className="notes notes-panel" aria-label={t("notesTitle")}>
      <header className="notes-head">
        <h2 className="notes-title">
          {t("notesTitle")}
          <span className="notes-count" aria-label={t("noteCount", { n: notes.length })}>
            {notes.length}
          </span>
        </h2>
        <button type="button" className="notes-copy-open" disabled={unresolved.length === 0} onClick={() => onCopy(unresolved)}>
          <ClipboardCopy size={14} aria-hidden />
          {t("copyOpen")}
        </button>
        <button type="button" className="notes-close" aria-label={t("close")} title={t("close")} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </header>
      <div className="notes-scroll">
        {drafts.length > 0 ? (
          <section className="notes-drafts">
            <button type="button" className="drafts-toggle" aria-expanded={draftsExpanded} onClick={() => setDraftsExpanded((open) => !open)}>
              {draftsExpanded ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
              {t("draftsTitle")}
              <span className="drafts-count">{drafts.length}</span>
            </button>
            {draftsExpanded ? (
              <ul className="draft-list">
                {drafts.map((draft) => (
                  <DraftCard key={draft.key} draft={draft} onResume={onResumeDraft} />
                ))}
              </ul>
            ) : null}
          </section>
        ) : null}
        {notes.length === 0 ? (
          <p className="empty-notes">{t("emptyNotes")}</p>
        ) : (
          <ul className="note-list">
            {notes.map((note) => (
              <NoteCard
                key={note.id}
                note={note}
                active={note.id === activeId}
                onJump={onJump}
                onEdit={onEdit}
                onCopy={onCopy}
                onStatus={onStatus}
                onDelete={onDelete}
              />
            ))}
          </ul>
        )}
      </div>
    </aside>
  );
}
