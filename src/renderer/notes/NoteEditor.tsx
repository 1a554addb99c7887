/**
 * The modal dialog for changing a saved note's comment or finishing a draft
 * continued from the notes panel. The quote never changes; every keystroke
 * is kept as a draft; saving goes through the note flows.
 */
import { useEffect, useId, useRef } from "react";
import type { KeyboardEvent, MouseEvent } from "react";
import { X } from "lucide-react";
import { hasContent } from "../../shared";
import { useModal } from "../modal";
import { focusableControls } from "../modal";
import { caretAtEnd } from "../page-utils";
import { useT } from "../ui-context";
import type { NoteEditorTarget } from "./note-flows";
import { noteDraftHint } from "../session";
import { shortPath } from "./panel-drafts";
import "./note-editor.css";

/**
 * The editor is controlled from outside: it keeps no copy of the comment, the error or the save
 * state. Typing goes out through onComment and comes back as the comment prop, so a parent that
 * ignores the call leaves the text as it was.
 */
export interface NoteEditorProps {
  target: NoteEditorTarget;
  comment: string;
  /**
   * Shows the draft hint and the discard button.
   */
  hasDraft: boolean;
  /**
   * Selects the wording of the draft hint, and has no effect while hasDraft is false.
   */
  persisted: boolean;
  saving: boolean;
  /**
   * The empty string means no error; other text is shown as an alert.
   */
  error: string;
  onComment(comment: string): void;
  onSave(): void;
  onClose(): void;
  onDiscard(): void;
  onCopy(): void;
  /** Given only when the editor's article is the open one and it shows its backup. */
  onRestore?: () => void;
  restoring: boolean;
}

/** Whether the editor may save: not saving, placeable, a comment, and for a saved note a changed one. */
export function canSaveEditor(target: NoteEditorTarget, comment: string, saving: boolean): boolean {
  // Blank text counts as no comment, so three spaces cannot be saved even for a new note.
  if (saving || target.unavailable || !hasContent(comment)) return false;
  // The comparison is exact and does not trim: with "Plainer." saved, "Plainer. " counts as
  // changed. A new note has no saved comment, so having content is enough.
  return target.noteId === undefined || comment !== target.originalComment;
}

export function NoteEditor({
  target,
  comment,
  hasDraft,
  persisted,
  saving,
  error,
  onComment,
  onSave,
  onClose,
  onDiscard,
  onCopy,
  onRestore,
  restoring,
}: NoteEditorProps) {
  const t = useT();
  // One generated id serves twice: plain for the title that names the dialog, and with "-comment"
  // added to tie the label to the text area.
  const titleId = useId();
  const backdropRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLTextAreaElement>(null);
  // Tells an edit of a saved note from a new note's draft, and so picks the heading, the edit hint
  // and the save label.
  const saved = target.noteId !== undefined;
  const canSave = canSaveEditor(target, comment, saving);

  useModal(backdropRef, {
    onEscape: onClose,
    // Puts the caret behind the existing text, so that a continued draft can be typed on at once.
    initialFocus: () => {
      caretAtEnd(textRef.current);
      return textRef.current;
    },
  });

  // A control that turns disabled (the text area while saving) must not strand the focus outside the dialog.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    const focused = document.activeElement;
    const inside = focused instanceof HTMLElement && dialog.contains(focused);
    // Only form controls have a disabled property. On other elements the cast reads undefined,
    // which the strict comparison turns into false.
    const disabled = focused instanceof HTMLElement && (focused as HTMLButtonElement).disabled === true;
    // A usable control inside the dialog keeps the focus, so an error that appears while the user
    // is typing does not move them.
    if (inside && !disabled) return;
    if (saving) {
      // The text area is disabled during a save, so a button takes over. That is the header's
      // close button, the first in the dialog and not disabled by a save.
      const first = focusableControls(dialog).find((control) => control.tagName === "BUTTON");
      first?.focus();
    } else {
      // Reached, for example, when the focused restore button is disabled or disappears; the text
      // area is enabled again and is the natural place to go on.
      textRef.current?.focus();
    }
  }, [saving, restoring, error]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      // Prevented even when saving is not allowed, so the shortcut has no other effect in the
      // control that has the focus.
      event.preventDefault();
      // The disabled save button does not cover the keyboard, so the same condition is checked
      // here.
      if (canSave) onSave();
    }
  };
  const onBackdropDown = (event: MouseEvent) => {
    // Presses inside the dialog bubble up to here with another target and are ignored. Because it
    // listens to mousedown, a text selection that starts in the dialog and ends on the backdrop
    // does not close it.
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <div ref={backdropRef} className="note-editor-backdrop" onMouseDown={onBackdropDown}>
      <div ref={dialogRef} className="note-editor" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <header className="note-editor-head">
          <h2 id={titleId}>{t(saved ? "editNote" : "continueDraft")}</h2>
          <button type="button" className="note-editor-close" aria-label={t("close")} title={t("close")} onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </header>
        <p className="note-editor-meta">
          {t(target.lang === "zh" ? "readChinese" : "readEnglish")}
          {" · "}
          <span title={target.sourcePath}>{shortPath(target.sourcePath)}</span>
        </p>
        <blockquote className="note-editor-quote" lang={target.lang === "zh" ? "zh-CN" : "en"}>
          {target.quote}
        </blockquote>
        {target.warning !== undefined && target.warning !== "" ? (
          <p className="note-editor-warning" role="status">
            {target.warning}
          </p>
        ) : saved ? (
          <p className="note-editor-hint">{t("editNoteHint")}</p>
        ) : null}
        <label className="note-editor-label" htmlFor={`${titleId}-comment`}>
          {t("noteComment")}
        </label>
        <textarea
          ref={textRef}
          id={`${titleId}-comment`}
          className="note-editor-text"
          value={comment}
          placeholder={t("notePlaceholder")}
          disabled={saving}
          rows={5}
          onChange={(event) => onComment(event.target.value)}
        />
        {hasDraft ? <p className="note-editor-hint draft-hint">{t(noteDraftHint(persisted))}</p> : null}
        {error !== "" ? (
          <div className="note-editor-error" role="alert">
            <span>{error}</span>
            {onRestore !== undefined ? (
              <button type="button" className="note-editor-button" disabled={restoring} onClick={onRestore}>
                {t(restoring ? "restoringReview" : "restoreReview")}
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="note-editor-actions">
          <button type="button" className="note-editor-button" disabled={!hasContent(comment)} onClick={onCopy}>
            {t("copyOne")}
          </button>
          {hasDraft ? (
            <button type="button" className="note-editor-button" disabled={saving} onClick={onDiscard}>
              {t("discardDraft")}
            </button>
          ) : null}
          <span className="note-editor-gap" />
          <button type="button" className="note-editor-button" onClick={onClose}>
            {t("close")}
          </button>
          <button type="button" className="note-editor-button primary" disabled={!canSave} onClick={onSave}>
            {t(saving ? "savingNote" : saved ? "saveChanges" : "saveNote")}
          </button>
        </div>
      </div>
    </div>
  );
}
