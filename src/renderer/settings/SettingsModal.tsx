/**
 * The application's one settings dialog: interface language, reading voice
 * and speed (applied at once through the preferences), the AI service panel
 * and the prompt tools for an outside AI. It keeps no copy of the
 * preferences; it shows what the state holds.
 *
 * Closing is guarded while the AI panel holds unsaved edits or runs a save,
 * test or removal: the dialog asks first, and a confirmation shown for a
 * running action changes its wording, or goes away, when the action ends.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { MouseEvent } from "react";
import { X } from "lucide-react";
import { SPEECH_VOICES, voiceLabel } from "../../shared";
import type { AIState, AppState, Prefs, SpeechVoice, UiLanguage } from "../../shared";
import { t } from "../../shared";
import { useModal } from "../modal";
import { pairText } from "../text";
import { AISettings } from "./AISettings";
import type { AIDraftState } from "./AISettings";
import { PromptTools } from "./PromptTools";
import "../modal/sheet.css";
import "./settings.css";
import { SETTINGS_TEXTS } from "./texts";

/** The voices offered, in this order. */
export const VOICES: readonly SpeechVoice[] = SPEECH_VOICES;

/**
 * These bound the slider, which has 13 stops: 0.7, 0.75 and so on up to 1.3, with 1 as the middle
 * one. The speed text prints the stored value as it is and does not clamp it.
 */
export const SPEED_MIN = 0.7;
export const SPEED_MAX = 1.3;
export const SPEED_STEP = 0.05;

export interface SettingsModalProps {
  state: AppState;
  /**
   * Receives a patch holding just the changed key, such as `{ speed: 1.15 }`, and not a full set
   * of preferences.
   */
  onPrefs: (patch: Partial<Prefs>) => void;
  aiSettings: AIState | null | undefined;
  onAISettings: (settings: AIState) => void;
  onClose: () => void;
}

/** The speed as shown and spoken: two decimals and "×". */
export function speedText(speed: number): string {
  // The fixed two decimals keep the text the same length across the slider's range: 1 gives
  // "1.00×" and 0.7 gives "0.70×".
  return `${speed.toFixed(2)}×`;
}

/**
 * There are two ways out. Escape, the backdrop, the close icon and the footer button go through
 * `requestClose`, which may ask first. The discard button calls `onClose` directly, since the
 * question has been answered by then. A new way of closing belongs on `requestClose`, or it would
 * drop unsaved edits without asking.
 */
export function SettingsModal({ state, onPrefs, aiSettings, onAISettings, onClose }: SettingsModalProps) {
  // Anything other than "zh" shows English, including a state that has no preferences.
  const ui: UiLanguage = state.prefs?.ui === "zh" ? "zh" : "en";
  const text = (key: keyof typeof SETTINGS_TEXTS) => pairText(ui, SETTINGS_TEXTS[key]);
  // Reported upwards by the AI panel through `setAiDraft`. The dialog reads these two flags and
  // never sees the edits themselves.
  const [aiDraft, setAiDraft] = useState<AIDraftState>({ dirty: false, busy: false });
  // Records just that the question is showing. Its wording and buttons are worked out from
  // `aiDraft` at each render, so they cannot fall behind the panel.
  const [confirmClose, setConfirmClose] = useState(false);
  const backdropRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeIconRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLDivElement>(null);
  // The control that had the focus when a close was asked for, to return to after "Keep editing".
  const returnFocus = useRef<HTMLElement | null>(null);
  // The id of the pending animation frame, or null when none is waiting.
  const frame = useRef<number | null>(null);
  const voiceId = useId();
  const speedId = useId();

  const requestClose = () => {
    const active = document.activeElement;
    // Once the question shows, the focus is on one of its own buttons. Without the `confirmClose`
    // check a second Escape would remember that button, which disappears with the question, in
    // place of the field being edited. Focus outside the dialog is not remembered either.
    if (!confirmClose && active instanceof HTMLElement && dialogRef.current?.contains(active)) returnFocus.current = active;
    // Asking again while the question shows changes nothing, so pressing Escape twice does not
    // discard the edits.
    if (aiDraft.busy || aiDraft.dirty) setConfirmClose(true);
    else onClose();
  };

  // Escape gets the same guard as the buttons. The initial focus is given as a function because
  // the ref is still empty while the first render runs.
  useModal(backdropRef, { onEscape: requestClose, initialFocus: () => closeIconRef.current });

  // The confirmation follows the panel: gone once nothing is unsaved or running, else in view with its first button focused.
  useEffect(() => {
    if (!confirmClose) return;
    // When the panel becomes clean, for example after a save that worked, only the question goes
    // away. The dialog stays open and `onClose` is not called.
    if (!aiDraft.dirty && !aiDraft.busy) {
      setConfirmClose(false);
      return;
    }
    // Runs after the confirmation is in the page, so the ref is set. It also runs again when a
    // flag changes: a save that fails turns busy into dirty, and the focus returns to "Keep
    // editing". The scroll call is optional because jsdom has no `scrollIntoView`, and the focus
    // call must not scroll a second time.
    const confirm = confirmRef.current;
    confirm?.scrollIntoView?.({ block: "nearest" });
    confirm?.querySelector("button")?.focus({ preventScroll: true });
  }, [confirmClose, aiDraft.dirty, aiDraft.busy]);

  useEffect(
    () => () => {
      // The empty dependency list makes this run on unmount. A frame left waiting could otherwise
      // move the focus after the dialog has gone.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const keepEditing = () => {
    setConfirmClose(false);
    // Replaces a frame that is still waiting, so quick repeated clicks end in a single focus move.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // The focus moves one frame later, when React has removed the question together with the
    // button that was focused.
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const remembered = returnFocus.current;
      // The remembered control may have been taken out of the page while the question was up, and
      // focusing a detached element does nothing. In that case the first input or select of the AI
      // panel gets the focus.
      if (remembered !== null && remembered.isConnected) {
        remembered.focus();
        return;
      }
      dialogRef.current?.querySelector<HTMLElement>(".ai-settings input, .ai-settings select")?.focus();
    });
  };

  const onBackdropMouseDown = (event: MouseEvent) => {
    // Presses inside the dialog bubble up to here too, but their target is an inner element. Since
    // the press counts and not the click, dragging a text selection out of a field and letting go
    // over the backdrop does not close the dialog.
    if (event.target === event.currentTarget) requestClose();
  };

  const prefs = state.prefs;
  // A missing speed counts as 1. This also gives the slider a number from the first render, so
  // React treats it as controlled throughout.
  const speed = typeof prefs?.speed === "number" ? prefs.speed : 1;

  return (
    <div className="settings-backdrop" ref={backdropRef} onMouseDown={onBackdropMouseDown}>
      <div className="settings-modal" role="dialog" aria-modal="true" aria-labelledby="settings-title" ref={dialogRef}>
        <header className="settings-head">
          <h2 id="settings-title">{t(ui, "settings")}</h2>
          <button type="button" className="settings-icon" ref={closeIconRef} aria-label={t(ui, "close")} title={t(ui, "close")} onClick={requestClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>

        <div className="settings-body">
          <section className="settings-section" aria-labelledby="settings-reading">
            <div className="settings-section-head">
              <h3 id="settings-reading">{text("reading")}</h3>
              <p className="settings-note">{text("immediate")}</p>
            </div>

            <div className="settings-row">
              <span className="settings-label" id="settings-language">
                {t(ui, "language")}
              </span>
              <div className="settings-toggle" role="group" aria-labelledby="settings-language">
                {(
                  [
                    ["en", "English"],
                    ["zh", "中文"],
                  ] as const
                ).map(([lang, label]) => (
                  <button key={lang} type="button" lang={lang === "zh" ? "zh-CN" : "en"} aria-pressed={ui === lang} onClick={() => onPrefs({ ui: lang })}>
                    {label}
                  </button>
                ))}
              </div>
            </div>

            <div className="settings-row settings-stack">
              <label className="settings-label" htmlFor={voiceId}>
                {t(ui, "voice")}
              </label>
              <select id={voiceId} value={prefs?.voice} aria-describedby={`${voiceId}-note`} onChange={(event) => onPrefs({ voice: event.currentTarget.value as SpeechVoice })}>
                {VOICES.map((id) => (
                  <option key={id} value={id}>
                    {voiceLabel(ui, id)}
                  </option>
                ))}
              </select>
              <span className="settings-note" id={`${voiceId}-note`}>
                {text("voiceNote")}
              </span>
            </div>

            <div className="settings-row">
              <label className="settings-label" htmlFor={speedId}>
                {t(ui, "speed")}
              </label>
              <span className="settings-speed">
                <input
                  id={speedId}
                  type="range"
                  min={SPEED_MIN}
                  max={SPEED_MAX}
                  step={SPEED_STEP}
                  value={speed}
                  aria-valuetext={speedText(speed)}
                  onChange={(event) => onPrefs({ speed: Number(event.currentTarget.value) })}
                />
                <output className="settings-speed-value" htmlFor={speedId}>
                  {speedText(speed)}
                </output>
              </span>
            </div>
          </section>

          <section className="settings-section">
            <AISettings value={aiSettings} onChange={onAISettings} ui={ui} onDraftStateChange={setAiDraft} />
          </section>

          <details className="settings-section settings-rules">
            <summary>{text("rules")}</summary>
            <p className="settings-note">{text("rulesBody")}</p>
            <PromptTools ui={ui} />
          </details>
        </div>

        {confirmClose ? (
          <div className="settings-confirm" role="alert" ref={confirmRef}>
            <p>{aiDraft.busy ? text("busyClose") : text("dirtyClose")}</p>
            <div className="settings-confirm-actions">
              <button type="button" className="settings-button" onClick={keepEditing}>
                {text("keepEditing")}
              </button>
              {!aiDraft.busy ? (
                <button type="button" className="settings-button settings-danger" onClick={onClose}>
                  {text("discardClose")}
                </button>
              ) : null}
            </div>
          </div>
        ) : null}

        <footer className="settings-foot">
          <button type="button" className="settings-button settings-primary" onClick={requestClose}>
            {t(ui, "close")}
          </button>
        </footer>
      </div>
    </div>
  );
}
