/**
 * The text-size control of the top bar: a trigger and a small panel with a
 * sample, a stepper from 15 to 26 px and a reset to 18. While the panel is
 * open it closes on a press or focus outside it, on Cmd/Ctrl + "," (left to
 * the page, which opens the settings) and on Escape, which it takes before
 * the page's own keyboard commands see it.
 */
import { useEffect, useId, useRef, useState } from "react";
import { Minus, Plus, RotateCcw, Type } from "lucide-react";
import { useT } from "../ui-context";

export const MIN_FONT_SIZE = 15;
export const MAX_FONT_SIZE = 26;
export const DEFAULT_FONT_SIZE = 18;

export interface ReadingOptionsProps {
  fontSize: number;
  onChange: (size: number) => void;
}

export function ReadingOptions({ fontSize, onChange }: ReadingOptionsProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const headingId = useId();
  const size = Number.isFinite(fontSize) ? fontSize : DEFAULT_FONT_SIZE;

  useEffect(() => {
    if (!open) return;
    panelRef.current?.focus();
    const inside = (target: EventTarget | null) => target instanceof Node && rootRef.current?.contains(target) === true;
    const onPointerDown = (event: PointerEvent) => {
      if (!inside(event.target)) setOpen(false);
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!inside(event.target)) setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        // Consumed here: no other Escape action of the page runs for it.
        event.preventDefault();
        event.stopImmediatePropagation();
        setOpen(false);
        triggerRef.current?.focus();
        return;
      }
      if (event.key === "," && (event.metaKey || event.ctrlKey)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("focusin", onFocusIn, true);
    // On the window in the capture phase: before any handler of the page.
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("focusin", onFocusIn, true);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [open]);

  return (
    <div className="reading-options" ref={rootRef}>
      <button
        ref={triggerRef}
        type="button"
        className={open ? "tool on" : "tool"}
        title={t("readingAppearance")}
        aria-label={t("readingAppearance")}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <Type size={16} aria-hidden="true" />
      </button>
      {open ? (
        <div
          ref={panelRef}
          className="reading-options-panel"
          role="dialog"
          aria-labelledby={headingId}
          tabIndex={-1}
        >
          <h2 id={headingId} className="reading-options-title">
            {t("readingAppearance")}
          </h2>
          <div className="type-sample" aria-hidden="true">
            <span className="sample-en" style={{ fontSize: `${size}px` }}>
              Aa
            </span>
            <span className="sample-zh" style={{ fontSize: `${Math.max(MIN_FONT_SIZE, size - 1)}px` }}>
              文
            </span>
          </div>
          <div className="size-row">
            <span className="size-label">{t("textSize")}</span>
            <div className="stepper">
              <button
                type="button"
                title={t("smaller")}
                aria-label={t("smaller")}
                disabled={size <= MIN_FONT_SIZE}
                onClick={() => onChange(Math.max(MIN_FONT_SIZE, size - 1))}
              >
                <Minus size={14} aria-hidden="true" />
              </button>
              <span className="size-value" aria-live="polite">
                {size}
              </span>
              <button
                type="button"
                title={t("larger")}
                aria-label={t("larger")}
                disabled={size >= MAX_FONT_SIZE}
                onClick={() => onChange(Math.min(MAX_FONT_SIZE, size + 1))}
              >
                <Plus size={14} aria-hidden="true" />
              </button>
            </div>
          </div>
          <button type="button" className="size-reset" disabled={size === DEFAULT_FONT_SIZE} onClick={() => onChange(DEFAULT_FONT_SIZE)}>
            <RotateCcw size={13} aria-hidden="true" />
            {t("resetTextSize")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
