/**
 * Copy buttons for the writing and revision prompts, and a read-only preview
 * to select them by hand when the clipboard refuses.
 */
import { useState } from "react";
import { ClipboardCopy } from "lucide-react";
import type { UiLanguage } from "../../shared";
import { pageApi } from "../page-api";
import { pairText } from "../text";
import type { TextPair } from "../text";
import { getAuthoringPrompt, getRevisionPrompt } from "./prompts";
import "./prompt-tools.css";

export interface PromptToolsProps {
  ui: UiLanguage;
}

type PromptKind = "write" | "revise";

const TEXTS = {
  copyWrite: { en: "Copy writing prompt", zh: "复制写作提示词" },
  copyRevise: { en: "Copy revision prompt", zh: "复制修改提示词" },
  copied: { en: "Copied. Paste into your AI and fill in the task details at the top.", zh: "已复制。粘贴到你使用的 AI，填写开头的任务信息即可。" },
  copyFailed: { en: "Could not copy automatically. Select and copy the prompt below.", zh: "自动复制失败，请从下方规则中选择并复制。" },
  read: { en: "Read the prompts", zh: "查看提示词内容" },
  kind: { en: "Prompt type", zh: "提示词类型" },
  write: { en: "Writing", zh: "写作" },
  revise: { en: "Revision", zh: "修改" },
  full: { en: "Full prompt for your AI", zh: "给 AI 的完整提示词" },
} as const satisfies Record<string, TextPair>;

type Message = "copied" | "copyFailed" | null;

function promptOf(kind: PromptKind, ui: UiLanguage): string {
  return kind === "revise" ? getRevisionPrompt(ui) : getAuthoringPrompt(ui);
}

export function PromptTools({ ui }: PromptToolsProps) {
  const text = (key: keyof typeof TEXTS) => pairText(ui, TEXTS[key]);
  // The last copy result, kept (in whichever language is current) until the next copy.
  const [message, setMessage] = useState<Message>(null);
  const [preview, setPreview] = useState<PromptKind | null>(null);

  const copy = (kind: PromptKind) => {
    const prompt = promptOf(kind, ui);
    const sent = pageApi()?.copyText(prompt) ?? Promise.reject(new Error("ERR_NO_BRIDGE"));
    sent.then(
      () => setMessage("copied"),
      () => {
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
