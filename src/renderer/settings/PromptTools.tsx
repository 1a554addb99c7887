/**
 * Copy buttons for the writing and revision prompts, and a read-only preview
 * to select them by hand when the clipboard refuses.
 */
import { useState } from "react";
import { ClipboardCopy } from "lucide-react";
import type { UiLanguage } from "../../shared";
import { pageApi } from "../page-api";
import { pairText } from "../text";
import { getAuthoringPrompt, getRevisionPrompt } from "./prompts";
import "./prompt-tools.css";
import { PROMPT_TOOLS_TEXTS } from "./texts";

export interface PromptToolsProps {
  ui: UiLanguage;
}

/**
 * The two names double as keys into the panel's texts, since the kind buttons are labelled with
 * `text(kind)`. A new kind needs a text under the same name.
 */
type PromptKind = "write" | "revise";

/**
 * Each non-null value is also the key of the text shown for it, so a renamed result must be
 * renamed in the texts too.
 */
type Message = "copied" | "copyFailed" | null;

/**
 * The copy buttons and the preview both take their text from here, so in one language the text
 * offered for selection by hand equals the one that failed to copy.
 */
function promptOf(kind: PromptKind, ui: UiLanguage): string {
  return kind === "revise" ? getRevisionPrompt(ui) : getAuthoringPrompt(ui);
}

export function PromptTools({ ui }: PromptToolsProps) {
  const text = (key: keyof typeof PROMPT_TOOLS_TEXTS) => pairText(ui, PROMPT_TOOLS_TEXTS[key]);
  // The last copy result, kept (in whichever language is current) until the next copy.
  const [message, setMessage] = useState<Message>(null);
  // Null means closed. It holds the kind and not the text, so a language change while the preview
  // is open shows that same prompt in the new language.
  const [preview, setPreview] = useState<PromptKind | null>(null);

  const copy = (kind: PromptKind) => {
    const prompt = promptOf(kind, ui);
    // With no page API the optional call yields undefined, and the rejected promise put in its
    // place sends that case down the same path as a refused clipboard.
    const sent = pageApi()?.copyText(prompt) ?? Promise.reject(new Error("ERR_NO_BRIDGE"));
    sent.then(
      () => setMessage("copied"),
      () => {
        // A failure moves the preview to the prompt that failed, even if the other one was open. A
        // success leaves the preview as it is.
        setPreview(kind);
        setMessage("copyFailed");
      },
    );
  };

  return (
    <div className="prompt-tools">
      <div className="prompt-actions">
        <button type="button" className="prompt-button" onClick={() => copy("write")}>
          <ClipboardCopy size={15} aria-hidden="true" />
          {text("copyWrite")}
        </button>
        <button type="button" className="prompt-button" onClick={() => copy("revise")}>
          <ClipboardCopy size={15} aria-hidden="true" />
          {text("copyRevise")}
        </button>
        <button type="button" className="prompt-link" aria-expanded={preview !== null} onClick={() => setPreview((open) => (open === null ? "write" : null))}>
          {text("read")}
        </button>
      </div>
      <p className="prompt-message" role="status" aria-live="polite">
        {message === null ? "" : text(message)}
      </p>
      {preview !== null ? (
        <div className="prompt-preview">
          <div className="prompt-kinds" role="group" aria-label={text("kind")}>
            {(["write", "revise"] as const).map((kind) => (
              <button key={kind} type="button" aria-pressed={preview === kind} onClick={() => setPreview(kind)}>
                {text(kind)}
              </button>
            ))}
          </div>
          <label className="prompt-full">
            <span className="prompt-label">{text("full")}</span>
            <textarea readOnly rows={11} value={promptOf(preview, ui)} spellCheck={false} />
          </label>
        </div>
      ) : null}
    </div>
  );
}
