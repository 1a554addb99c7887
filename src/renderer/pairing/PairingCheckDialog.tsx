/**
 * The whole pairing report as a modal dialog: the coverage, how the two
 * files are read, both file names, every issue with its places in each
 * file, and the way back. A place that names a block takes the reader
 * there. The dialog keeps nothing of its own but its being open: the root
 * component recomputes the report, so the dialog follows live edits.
 */
import { useCallback, useId, useLayoutEffect, useRef } from "react";
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from "react";
import type { UiLanguage } from "../../shared";
import { openModal } from "../modal";
import type { PairingLocation, PairingReport } from "./types";
import { pairingDialogView } from "./view";
import "./pairing.css";

export interface PairingCheckDialogProps {
  report: PairingReport;
  ui: UiLanguage;
  /** Absolute path of the article. */
  sourcePath: string;
  /** Absolute path of the counterpart, or null. */
  zhPath: string | null;
  /** Called once the dialog has closed. */
  onClose: () => void;
  /** A place was chosen; the dialog has closed by then. */
  onLocate: (location: PairingLocation) => void;
}

export function PairingCheckDialog({ report, ui, sourcePath, zhPath, onClose, onLocate }: PairingCheckDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeButtonRef = useRef<HTMLButtonElement>(null);
  const closeModal = useRef<(() => void) | null>(null);
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const titleId = useId();
  const descriptionId = useId();

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    // The page is given back (inert flags, focus) before anyone is told.
    closeModal.current?.();
    closeModal.current = null;
    onCloseRef.current();
  }, []);

  // Opened as a modal on first display, before it is painted.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    closed.current = false;
    // Escape and the dialog's own cancel reach `close` through the modal
    // helper. The native close event is not listened to: a close from an
    // earlier opening (a re-run effect) would otherwise close this one.
    closeModal.current = openModal(dialog, { onEscape: close, initialFocus: () => closeButtonRef.current });
    return () => {
      closeModal.current?.();
      closeModal.current = null;
    };
  }, [close]);

  // A press on the backdrop lands on the dialog element itself, outside its box.
  const onBackdropPress = (event: ReactPointerEvent<HTMLDialogElement> | ReactMouseEvent<HTMLDialogElement>) => {
    const dialog = dialogRef.current;
    if (dialog === null || event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside) close();
  };

  const locate = (location: PairingLocation) => {
    close();
    onLocate(location);
  };

  const view = pairingDialogView(report, ui, sourcePath, zhPath);
  return (
    <dialog
      ref={dialogRef}
      className="pairing-dialog"
      lang={view.lang}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      onPointerDown={onBackdropPress}
      onMouseDown={onBackdropPress}
    >
      <div className="pairing-dialog-heading">
        <h2 id={titleId}>{view.title}</h2>
        <button ref={closeButtonRef} type="button" className="pairing-dialog-close" aria-label={view.closeLabel} onClick={close}>
          ×
        </button>
      </div>
      <div className="pairing-dialog-body">
        <p className="pairing-coverage">{view.coverage}</p>
        <p className="pairing-reading">{view.reading}</p>
        <dl className="pairing-files">
          {view.files.map((file) => (
            <div key={file.label} className="pairing-file">
              <dt>{file.label}</dt>
              <dd title={file.path ?? undefined} className={file.path === null ? "pairing-file-missing" : undefined}>
                {file.name}
              </dd>
            </div>
          ))}
        </dl>
        <p id={descriptionId} className="pairing-explanation">
          {view.explanation}
        </p>
        {view.counts !== null ? <p className="pairing-counts">{view.counts}</p> : null}
        {view.issues.length > 0 ? (
          <ol className="pairing-issues">
            {view.issues.map((issue) => (
              <li key={issue.id} className={`pairing-issue pairing-issue-${issue.severity}`}>
                <span className="pairing-issue-label">{issue.label}</span>
                <h3>{issue.title}</h3>
                <p className="pairing-issue-detail">{issue.detail}</p>
                {issue.locations.length > 0 ? (
                  <div className="pairing-locations">
                    {issue.locations.map(({ location, label, locatable }) =>
                      locatable ? (
                        <button key={location.side} type="button" className="pairing-location" onClick={() => locate(location)}>
                          {label}
                          <span aria-hidden="true"> ↗</span>
                        </button>
                      ) : (
                        <span key={location.side} className="pairing-location-static">
                          {label}
                        </span>
                      ),
                    )}
                  </div>
                ) : null}
              </li>
            ))}
          </ol>
        ) : null}
        {view.empty !== null ? <p className="pairing-empty">{view.empty}</p> : null}
      </div>
      <div className="pairing-dialog-footer">
        <button type="button" className="pairing-back" onClick={close}>
          {view.backLabel}
        </button>
      </div>
    </dialog>
  );
}
