/** The bar shown while something is read aloud: pause or resume, replay the block, stop. */
import { Loader2, Pause, Play, RotateCcw, Square } from "lucide-react";
import { t } from "../../shared";
import type { UiLanguage } from "../../shared";
import type { HydratedDocument } from "../session";
import type { RootSpeech } from "../session";
import { speechText } from "../text";

export interface SpeechBarProps {
  speech: RootSpeech;
  ui: UiLanguage;
  /**
   * Passed through speechText for display; when that gives an empty text, the label falls back to
   * the general reading text.
   */
  note: string;
  doc: HydratedDocument | null;
  onReplay(): void;
}

/**
 * Paused is tested before preparing, so speech paused while still being prepared shows the play
 * icon and not the spinner. The same button calls toggle in all three cases.
 */
export function SpeechBar({ speech, ui, note, doc, onReplay }: SpeechBarProps) {
  const playing = speech.playing;
  // Nothing playing means no bar at all; paused speech still has a playing entry, so the bar
  // stays.
  if (playing === null) return null;
  // Replay is offered only while the spoken key is a source block of the open article. A spoken
  // selection, or a block of an article since left, gives false.
  const playingBlock = doc !== null && doc.source.blocks.some((block) => block.key === playing.key);
  return (
    <div className="speechbar">
      <button type="button" className="play" title={t(ui, playing.paused ? "resume" : "pause")} aria-label={t(ui, playing.paused ? "resume" : "pause")} onClick={() => speech.toggle()}>
        {playing.paused ? <Play size={15} /> : playing.preparing ? <Loader2 size={15} className="spin" /> : <Pause size={15} />}
      </button>
      <span className="speech-label">{playing.paused ? t(ui, "paused") : speechText(ui, note) || t(ui, "reading")}</span>
      {playingBlock ? (
        <button type="button" title={t(ui, "replay")} aria-label={t(ui, "replay")} onClick={onReplay}>
          <RotateCcw size={15} />
        </button>
      ) : null}
      <button type="button" title={t(ui, "stop")} aria-label={t(ui, "stop")} onClick={() => speech.stop()}>
        <Square size={14} />
      </button>
    </div>
  );
}
