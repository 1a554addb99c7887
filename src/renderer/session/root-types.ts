/**
 * Records of the root component's page state that several areas of the page
 * read: the block a jump brings into view, the block of the change under
 * review, and the shapes of the popover, the note editor's target and the
 * speech player as the root component holds them. The popover, note and
 * speech areas own the full forms of the last three; these are the fields
 * the root component itself reads.
 */
import type { DocumentSide, QuoteAnchor } from "../../shared";
import type { PopoverState } from "./popover-state";

/** A block to bring into view; focus false keeps the keyboard focus where it is. */
export interface PendingJump {
  sourcePath: string;
  key: string;
  lang: DocumentSide;
  focus?: boolean;
}

/** The block of the change the change review is showing. */
export interface ChangeFocus {
  sourcePath: string;
  key: string;
  lang: DocumentSide;
}

/** The selection popover or, in mode "learn", the word card. */
export type RootPopover = PopoverState;

/** The note editor's target. */
export interface RootNoteEditor {
  sourcePath: string;
  documentId?: string;
  draftKey: string;
  noteId?: string;
  quote: string;
  lang: DocumentSide;
  blockId: string | null;
  blockKey: string | null;
  quoteAnchor?: QuoteAnchor;
  originalComment: string;
  unavailable: boolean;
  warning?: string;
}

/** What is being read aloud: its key, paused, and whether no audio part is ready yet. */
export interface SpeechPlaying {
  key: string;
  paused: boolean;
  preparing: boolean;
}

/** The page's one speech player as the root component uses it. */
export interface RootSpeech {
  playing: SpeechPlaying | null;
  speak(key: string, text: string, rate?: number): void;
  replay(text: string): void;
  toggle(): void;
  stop(): void;
}

/** A note save that is running: the article, the draft key and the very popover or editor state that started it. */
export interface PendingNoteSave {
  sourcePath: string;
  draftKey: string;
  target: RootPopover | RootNoteEditor;
}
