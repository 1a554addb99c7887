/**
 * The saved words of the open article, beside the text in the notes panel's
 * place and frame: each word reads aloud on a click and can be deleted; the
 * Listen button reads the whole list, each word with its sentence.
 */
import { Trash2, Volume2, X } from "lucide-react";
import type { SavedWord } from "../../shared";
import { useT } from "../ui-context";
// The frame, the cards and their buttons are the notes panel's, shared by both panels.
import "../notes/notes-panel.css";
import "./words.css";

export interface WordsPanelProps {
  /** The open article's saved words, newest first. */
  words: SavedWord[];
  /** Reads one word, or every word when none is given. */
  onListen: (word?: SavedWord) => void;
  onDelete: (id: string) => void;
  onClose: () => void;
}

export function WordsPanel({ words, onListen, onDelete, onClose }: WordsPanelProps) {
  const t = useT();
  return (
    <aside className="notes words-panel" aria-label={t("words")}>
      <header className="notes-head">
        <h2 className="notes-title">{t("words")}</h2>
        <button type="button" className="words-listen" disabled={words.length === 0} onClick={() => onListen()}>
          <Volume2 size={14} aria-hidden="true" />
          {t("listenWords")}
        </button>
        <button type="button" className="notes-close" aria-label={t("close")} title={t("close")} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="notes-scroll">
        {words.length === 0 ? (
          <p className="empty-notes">{t("wordsEmpty")}</p>
        ) : (
          <ul className="note-list">
            {words.map((word) => (
              <li key={word.id} className="note">
                <button type="button" className="quote" lang="en" onClick={() => onListen(word)}>
                  {word.word}
                </button>
                <p className="comment">{word.meaning}</p>
                <div className="note-actions">
                  <span className="saved-chip">{t("savedHere")}</span>
                  <span className="note-actions-gap" />
                  <button type="button" className="note-icon-button danger" aria-label={t("delete")} title={t("delete")} onClick={() => onDelete(word.id)}>
                    <Trash2 size={14} aria-hidden="true" />
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </aside>
  );
}
