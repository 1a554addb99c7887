/**
 * The short in-application guide, a modal dialog: how to prepare, open, read,
 * comment on and revise a library with an outside AI, how to find what the
 * AI changed, the file rules with the prompt tools, a sample layout, the
 * everyday keys for Mac or Windows, and a link to the full online guide.
 */
import { useRef, useState } from "react";
import { X } from "lucide-react";
import type { UiLanguage } from "../../shared";
import { useModal } from "../modal";
import { pageApi } from "../page-api";
import { pairText } from "../text";
import { PromptTools } from "../settings";
import { GUIDE_CHANGES, GUIDE_CONTROLS, GUIDE_LAYOUT, GUIDE_LAYOUT_NOTES, GUIDE_STEPS, GUIDE_TEXTS } from "./texts";
import type { GuidePlatform } from "./texts";
import { onlineGuideUrl, withoutScheme } from "../text";
import "../modal/sheet.css";
import "./guide.css";

/**
 * Shows the constant guide texts as a modal dialog in the language given by ui, and keeps two
 * pieces of state: which key column is shown and whether the last try at opening the online guide
 * failed. Text pairs are resolved while rendering, so a new ui value changes the words and leaves
 * both states alone. Escape, the header button and the footer button all end in onClose. The page
 * bridge may be absent: the key column then starts on Windows and the online button ends in the
 * error message.
 */
export interface UsageGuideProps {
  ui: UiLanguage;
  /**
   * The dialog has no open flag of its own and shows for as long as it is mounted, so the owner
   * has to unmount it here.
   */
  onClose: () => void;
}

/** The host system's column of the controls list: Mac on macOS, Windows on any other. */
export function hostPlatform(platform: string | undefined): GuidePlatform {
  // Only the exact string "darwin" gives "mac"; "linux" and undefined, which a page without the
  // bridge passes, both give "win".
  return platform === "darwin" ? "mac" : "win";
}

export function UsageGuide({ ui, onClose }: UsageGuideProps) {
  // The key type comes from the table itself, so a mistyped or removed key fails to compile
  // instead of showing an empty label.
  const text = (key: keyof typeof GUIDE_TEXTS) => pairText(ui, GUIDE_TEXTS[key]);
  // The function form asks the bridge once, on mount; after that only the toggle buttons change
  // the column, and a later render does not undo the reader's choice.
  const [platform, setPlatform] = useState<GuidePlatform>(() => hostPlatform(pageApi()?.platform));
  const [linkError, setLinkError] = useState(false);
  const backdropRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  // The focus target is passed as a function because closeRef.current is still null during the
  // first render; it has to be read after the button exists.
  useModal(backdropRef, { onEscape: onClose, initialFocus: () => closeRef.current });

  const openOnline = () => {
    // Clears the message of an earlier failure, so a retry that succeeds does not leave it
    // standing.
    setLinkError(false);
    // Without a bridge the optional call yields undefined and the rejected promise takes its
    // place, so a missing bridge and a refused open reach the same catch below.
    const sent = pageApi()?.openExternal(onlineGuideUrl(ui)) ?? Promise.reject(new Error("ERR_NO_BRIDGE"));
    sent.catch(() => setLinkError(true));
  };

  // List indexes serve as keys because the guide's lists are constants that are never reordered.
  // The step number is hidden from assistive technology, since the ordered list already conveys
  // the position.
  return (
    <div className="guide-backdrop" ref={backdropRef}>
      <div className="guide-modal" role="dialog" aria-modal="true" aria-labelledby="guide-title">
        <header className="guide-head">
          <h2 id="guide-title">{text("title")}</h2>
          <button type="button" className="guide-icon" ref={closeRef} aria-label={text("close")} title={text("close")} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>

        <div className="guide-body">
          <p className="guide-intro">{text("intro")}</p>

          <ol className="guide-steps">
            {GUIDE_STEPS.map((step, index) => (
              <li key={index}>
                <span className="guide-step-number" aria-hidden="true">
                  {index + 1}
                </span>
                <div>
                  <h3>{pairText(ui, step.title)}</h3>
                  <p>{pairText(ui, step.body)}</p>
                </div>
              </li>
            ))}
          </ol>

          <details className="guide-more">
            <summary>{text("changesTitle")}</summary>
            {GUIDE_CHANGES.map((paragraph, index) => (
              <p key={index}>{pairText(ui, paragraph)}</p>
            ))}
          </details>

          <section className="guide-section" aria-labelledby="guide-rules">
            <h3 id="guide-rules">{text("rulesTitle")}</h3>
            <p className="guide-note">{text("rulesBody")}</p>
            <PromptTools ui={ui} />
          </section>

          <details className="guide-more">
            <summary>{text("layoutTitle")}</summary>
            <pre className="guide-layout">{GUIDE_LAYOUT}</pre>
            {GUIDE_LAYOUT_NOTES.map((paragraph, index) => (
              <p key={index}>{pairText(ui, paragraph)}</p>
            ))}
          </details>

          <section className="guide-section" aria-labelledby="guide-controls">
            <div className="guide-controls-head">
              <h3 id="guide-controls">{text("controlsTitle")}</h3>
              <div className="guide-toggle" role="group" aria-label={text("platformGroup")}>
                {(
                  [
                    ["mac", "Mac"],
                    ["win", "Windows"],
                  ] as const
                ).map(([value, label]) => (
                  <button key={value} type="button" aria-pressed={platform === value} onClick={() => setPlatform(value)}>
                    {label}
                  </button>
                ))}
              </div>
            </div>
            <dl className="guide-controls">
              {GUIDE_CONTROLS.map((row, index) => (
                <div key={index} className="guide-control">
                  <dt>{pairText(ui, row.action)}</dt>
                  <dd>
                    <kbd>{pairText(ui, platform === "mac" ? row.mac : row.win)}</kbd>
                  </dd>
                </div>
              ))}
            </dl>
          </section>
        </div>

        <footer className="guide-foot">
          <div className="guide-online">
            <button type="button" className="guide-button" onClick={openOnline}>
              {text("online")}
            </button>
            {linkError ? (
              <p className="guide-link-error" role="alert">
                {text("linkFailed")} {withoutScheme(onlineGuideUrl(ui))}
              </p>
            ) : null}
          </div>
          <button type="button" className="guide-button guide-primary" onClick={onClose}>
            {text("back")}
          </button>
        </footer>
      </div>
    </div>
  );
}
