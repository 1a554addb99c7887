/**
 * The bar above the reading area, left to right: the sidebar toggle, the
 * article's title, the busy status, the read-mode buttons, the notes toggle,
 * and the reader tools (text size, the words toggle, settings). The bar
 * drags the window; its controls do not.
 */
import { BookA, BookOpen, LoaderCircle, MessageSquarePlus, MessageSquareText, PanelLeftClose, PanelLeftOpen, Settings } from "lucide-react";
import { t } from "../../shared";
import type { Prefs, ReadMode } from "../../shared";
import type { HydratedDocument } from "../session";
import { speechText } from "../text";
import { useT, useUi } from "../ui-context";
import { ReadingOptions } from "./ReadingOptions";
import "./topbar.css";

export interface TopbarProps {
  doc: HydratedDocument | null;
  /** The preferences, with `mode` replaced by the effective read mode. */
  prefs: Prefs;
  sidebarVisible: boolean;
  onToggleSidebar: () => void;
  onSettings: () => void;
  /** Whether the open article has a Chinese text; the bar itself does not need it. */
  hasZh?: boolean;
  /** Notes that are not resolved. */
  openCount: number;
  notesOpen: boolean;
  /** Saved words of the open article. */
  wordCount: number;
  wordsOpen: boolean;
  /** "updating" while the open article is read again, else empty. */
  status: string;
  /** The latest speech status message. */
  speechNote: string;
  onPrefs: (patch: Partial<Prefs>) => void;
  onToggleNotes: () => void;
  onToggleWords: () => void;
  onReadMode: (mode: ReadMode) => void;
}

/** What the status pill shows, or none when it is hidden: "Updating" wins over a speech note. */
export function statusPill(ui: string, status: string, speechNote: string): { label: string; busy: boolean } | null {
  const note = typeof speechNote === "string" ? speechNote : "";
  if (status === "updating") return { label: t(ui, "updating"), busy: true };
  if (note === "") return null;
  const label = speechText(ui, note);
  if (label === "") return null;
  return { label, busy: note === "preparing" || note === "prepare" || note.startsWith("download:") };
}

const MODES: ReadonlyArray<{
  mode: ReadMode;
  label: "readEnglish" | "readChinese" | "readBoth";
  title: "readEnglishTitle" | "readChineseTitle" | "readBothTitle";
}> = [
  { mode: "source", label: "readEnglish", title: "readEnglishTitle" },
  { mode: "zh", label: "readChinese", title: "readChineseTitle" },
  { mode: "bilingual", label: "readBoth", title: "readBothTitle" },
];

export function Topbar({
  doc,
  prefs,
  sidebarVisible,
  onToggleSidebar,
  onSettings,
  openCount,
  notesOpen,
  wordCount,
  wordsOpen,
  status,
  speechNote,
  onPrefs,
  onToggleNotes,
  onToggleWords,
  onReadMode,
}: TopbarProps) {
  const tr = useT();
  const ui = useUi();
  const title = doc?.source.title ?? "";
  const pill = statusPill(ui, status, speechNote);
  const sidebarLabel = sidebarVisible ? tr("collapseSidebar") : tr("expandSidebar");
  const wordsTitle = wordCount > 0 ? `${tr("words")} · ${wordCount}` : tr("words");

  return (
    <header className="topbar">
      {sidebarVisible ? null : <div className="pad" aria-hidden="true" />}
      <button type="button" className="tool sidebar-toggle" title={sidebarLabel} aria-label={sidebarLabel} onClick={onToggleSidebar}>
        {sidebarVisible ? <PanelLeftClose size={17} aria-hidden="true" /> : <PanelLeftOpen size={17} aria-hidden="true" />}
      </button>
      <div className="topbar-title" title={title}>
        {title}
      </div>
      {pill !== null ? (
        <div className="status-pill" role="status" title={pill.label}>
          {pill.busy ? <LoaderCircle size={13} className="spin" aria-hidden="true" /> : null}
          <span>{pill.label}</span>
        </div>
      ) : null}
      <div className="read-modes" role="group" aria-label={tr("readingMode")}>
        {MODES.map(({ mode, label, title: modeTitle }) => (
          <button
            key={mode}
            type="button"
            className={prefs.mode === mode ? "on" : undefined}
            aria-pressed={prefs.mode === mode}
            title={tr(modeTitle)}
            disabled={mode !== "source" && doc === null}
            onClick={() => onReadMode(mode)}
          >
            {mode === "bilingual" ? <BookOpen size={14} aria-hidden="true" /> : null}
            {tr(label)}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={notesOpen ? "panel-toggle active" : "panel-toggle"}
        aria-expanded={notesOpen}
        title={tr("notes")}
        aria-label={tr("notes")}
        onClick={onToggleNotes}
      >
        {openCount > 0 ? <MessageSquareText size={16} aria-hidden="true" /> : <MessageSquarePlus size={16} aria-hidden="true" />}
        <span className="control-label">{tr("notes")}</span>
        {openCount > 0 ? <span className="control-count">{openCount}</span> : null}
      </button>
      <div className="reader-tools">
        <ReadingOptions fontSize={prefs.fontSize} onChange={(size) => onPrefs({ fontSize: size })} />
        <button
          type="button"
          className={wordsOpen ? "tool panel-toggle active" : "tool panel-toggle"}
          aria-expanded={wordsOpen}
          title={wordsTitle}
          aria-label={tr("words")}
          onClick={onToggleWords}
        >
          <BookA size={16} aria-hidden="true" />
        </button>
        <button type="button" className="tool" title={tr("settings")} aria-label={tr("settings")} onClick={onSettings}>
          <Settings size={16} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
