/**
 * The modal dialog that collects one library command's fields: a new
 * folder, new articles, a new name, a destination, a progress stage, or the
 * confirmation of an archive or a restore. It checks what can be checked on
 * text and hands the command to the panel, which sends it and closes the
 * dialog only when the library manager accepted it.
 */
import { X } from "lucide-react";
import { useId, useMemo, useRef, useState } from "react";
import type { FormEvent, KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import type { LibraryCommand, LibraryEntry, LibraryFolder, LibraryStage, UiLanguage } from "../../shared";
import { useModal } from "../modal";
import {
  NAME_FIELD_LENGTH,
  buildEditorCommand,
  canSubmitEditor,
  destinationLabel,
  destinationRows,
  editorCurrentFolder,
  editorDestinations,
  editorItemPath,
  editorTexts,
  initialEditorFields,
  titleCountLine,
} from "./dialog-checks";
import type { LibraryEditorFields, LibraryEditorState } from "./dialog-checks";
import { sameLibraryPath } from "./paths";
import { stages } from "./tree";
import { libraryWords } from "./texts";
import "./library.css";

/**
 * The dialog keeps the field values in its own state and takes busy and error from its caller.
 * Each edit merges a patch into that state; a submission clears the old error, builds a command
 * from the fields and passes on either the command or an error text. It does not close itself
 * after onSubmit: the caller unmounts it on success, and after a failure the mounted dialog still
 * holds what was typed. The fields are seeded once per mount, so a different editor needs a new
 * mount.
 */
export interface LibraryEditorProps {
  editor: LibraryEditorState;
  root: string;
  entries: readonly LibraryEntry[];
  folders: readonly LibraryFolder[];
  ui: UiLanguage;
  /** The panel's command is running. */
  busy: boolean;
  /** The panel's error text; "" for none. */
  error: string;
  /**
   * Receives finished text in the interface language, or "" to clear the message.
   */
  setError: (text: string) => void;
  onClose: () => void;
  onSubmit: (command: LibraryCommand) => void;
}

/**
 * Hooks come first and in a fixed order; the branch on kind comes after them and affects just the
 * body.
 */
export function LibraryEditor({ editor, root, entries, folders, ui, busy, error, setError, onClose, onSubmit }: LibraryEditorProps) {
  const w = libraryWords(ui);
  const { kind, target } = editor;
  const headingId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  // Typed as HTMLElement because an input, a textarea or a select may fill it, depending on the
  // kind. That is why the fields use callback refs in place of passing this object directly.
  const firstField = useRef<HTMLElement | null>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // The memo compares by reference, so an unchanged library does not cost a new list on each
  // keystroke as long as the caller passes the same objects.
  const destinations = useMemo(() => editorDestinations(editor, root, entries, folders), [editor, root, entries, folders]);
  // The initializer runs on the first render and is ignored afterwards. New entries or folders
  // arriving while the dialog is open therefore do not overwrite what was typed or chosen.
  const [fields, setFields] = useState<LibraryEditorFields>(() => initialEditorFields(editor, destinations));
  const texts = editorTexts(editor, ui);
  const currentFolder = editorCurrentFolder(target);
  const confirming = kind === "archive" || kind === "restore";

  useModal(backdrop, {
    onEscape: () => {
      // While a command runs, Escape is ignored, in line with the disabled Close and Cancel
      // buttons. The dialog has to stay to show a possible failure.
      if (!busy) onClose();
    },
    // A function, because both refs are still null during this render and are filled when the
    // elements are attached. In a confirmation the focus lands on Cancel, so pressing Enter at
    // once does not archive or restore.
    initialFocus: () => (confirming ? cancel.current : firstField.current),
  });

  // The updater form merges into the latest state, so two patches in one batch do not overwrite
  // each other.
  const change = (patch: Partial<LibraryEditorFields>) => setFields((current) => ({ ...current, ...patch }));

  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and load a page.
    event.preventDefault();
    // A submit event can arrive without the button, so its disabled state alone does not stop a
    // second command.
    if (busy) return;
    // Cleared before the check, so that an old message does not stay next to a command that is now
    // accepted.
    setError("");
    const result = buildEditorCommand(editor, fields);
    // The result holds either an error or a command. The error is a key into the word table, which
    // gives the message in the current language.
    if ("error" in result) {
      setError(w[result.error]);
      return;
    }
    onSubmit(result.command);
  };

  let body;
  switch (kind) {
    case "create-folder":
    case "rename":
      body = (
        <label className="library-field">
          <span>{w.name}</span>
          <input
            ref={(element) => {
              firstField.current = element;
            }}
            type="text"
            value={fields.name}
            maxLength={NAME_FIELD_LENGTH}
            disabled={busy}
            spellCheck={false}
            onChange={(event) => change({ name: event.target.value })}
          />
        </label>
      );
      break;
    case "create-articles": {
      // Worked out again from the raw text on each render, so the count and its invalid mark
      // follow the typing. Text with 51 titles gives an invalid count.
      const count = titleCountLine(fields.titles, ui);
      body = (
        <>
          <label className="library-field">
            <span>{w.titles}</span>
            <textarea
              ref={(element) => {
                firstField.current = element;
              }}
              rows={7}
              value={fields.titles}
              disabled={busy}
              onChange={(event) => change({ titles: event.target.value })}
            />
          </label>
          <p className="library-hint">{w.titleHint}</p>
          <p className={count.invalid ? "library-count invalid" : "library-count"} aria-live="polite" aria-invalid={count.invalid || undefined}>
            {count.text}
          </p>
        </>
      );
      break;
    }
    case "move":
      body = (
        <>
          <label className="library-field">
            <span>{w.destination}</span>
            <select
              ref={(element) => {
                firstField.current = element;
              }}
              size={destinationRows(destinations.length)}
              value={fields.destination}
              disabled={busy || destinations.length === 0}
              onChange={(event) => change({ destination: event.target.value })}
            >
              {destinations.map((path) => (
                <option key={path} value={path} disabled={sameLibraryPath(path, currentFolder)}>
                  {destinationLabel(root, path, ui)}
                </option>
              ))}
            </select>
          </label>
          {destinations.length === 0 ? <p className="library-hint">{w.noDestinations}</p> : null}
        </>
      );
      break;
    case "stage":
      body = (
        <label className="library-field">
          <span>{w.stage}</span>
          <select
            ref={(element) => {
              firstField.current = element;
            }}
            value={fields.stage}
            disabled={busy}
            onChange={(event) => change({ stage: event.target.value as LibraryStage })}
          >
            {stages.map((stage) => (
              <option key={stage} value={stage}>
                {w[stage]}
              </option>
            ))}
          </select>
        </label>
      );
      break;
    case "archive":
    case "restore":
      // A confirmation has no field, so firstField stays null and the initial focus has to come
      // from the Cancel button.
      body = <p className="library-editor-title">{target.title}</p>;
      break;
  }

  // Drawn in the body, the dialog lies outside the page's own tree, which can be made inert
  // without disabling the dialog. React events still bubble through a portal to the component's
  // parents, so the backdrop stops keydown there. noValidate turns off the browser's messages and
  // leaves the checks to submit.
  return createPortal(
    <div
      ref={backdrop}
      className="library-editor-backdrop"
      lang={ui === "zh" ? "zh-CN" : "en"}
      onKeyDown={(event: KeyboardEvent) => event.stopPropagation()}
    >
      <form className="library-editor" role="dialog" aria-modal="true" aria-labelledby={headingId} onSubmit={submit} noValidate>
        <header className="library-editor-head">
          <h2 id={headingId}>{texts.heading}</h2>
          <button type="button" className="library-icon-button" aria-label={w.close} title={w.close} disabled={busy} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <p className="library-editor-description">{texts.description}</p>
        <p className="library-location">
          <span>{w.location}</span>
          <code>{editorItemPath(target)}</code>
        </p>
        <div className="library-editor-fields">{body}</div>
        {error !== "" ? (
          <p className="library-editor-error" role="alert">
            {error}
          </p>
        ) : null}
        <footer className="library-editor-foot">
          <button ref={cancel} type="button" className="library-button" disabled={busy} onClick={onClose}>
            {w.cancel}
          </button>
          <button type="submit" className="library-button primary" disabled={!canSubmitEditor(kind, fields, busy)}>
            {busy ? w.busy : texts.submit}
          </button>
        </footer>
      </form>
    </div>,
    document.body,
  );
}
