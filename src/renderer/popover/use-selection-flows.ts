/**
 * The selection popover's and the word card's operations inside the root
 * component. They are made once and read the root's latest values through a
 * reference, so an answer that arrives later sees what the page shows then.
 */
import { useRef } from "react";
import type { RefObject } from "react";
import type { SavedWord, UiLanguage } from "../../shared";
import type { HydratedDocument } from "../app/app-state";
import { pageApi } from "../page-api";
import { createWordFlows } from "../word-card/flows";
import type { WordFlows, WordSpeechState } from "../word-card/flows";
import { createWordRequests } from "../word-card/word-requests";
import type { WordRequests } from "../word-card/word-requests";
import { createPopoverFlows } from "./flows";
import type { PopoverFlows, PopoverUpdate } from "./flows";
import type { PopoverState } from "./types";

export interface UseSelectionFlowsOptions {
  doc: HydratedDocument | null;
  pop: PopoverState | null;
  setPop: (update: PopoverUpdate) => void;
  hasKey: boolean;
  ui: UiLanguage;
  /** The reader's scroll area. */
  scrollRef: RefObject<Element | null>;
  /** Sets the editing flag. */
  setEditing: () => void;
  /** `beginNote` of the note flows. */
  beginNote: (target: PopoverState) => void;
  /** `setWords` of the live updates: the article at that path takes the list. */
  setWords: (words: SavedWord[], path: string) => void;
  flashToast: (text: string) => void;
  speech: WordSpeechState;
  /** The root component's word-request map; a new one by default. */
  requests?: WordRequests;
}

export interface SelectionFlows {
  popover: PopoverFlows;
  words: WordFlows;
  /** The word-request map: cleared on a change of the AI settings and a move of the open article. */
  requests: WordRequests;
}

export function useSelectionFlows(options: UseSelectionFlowsOptions): SelectionFlows {
  const latest = useRef(options);
  latest.current = options;
  // The popover state as of the last set, so that operations in one event turn see each other's changes.
  const popRef = useRef<PopoverState | null>(options.pop);
  popRef.current = options.pop;
  const flows = useRef<SelectionFlows | null>(null);
  if (flows.current === null) {
    const setPop = (update: PopoverUpdate) => {
      const next = typeof update === "function" ? update : () => update;
      latest.current.setPop((previous) => {
        const value = next(previous);
        popRef.current = value;
        return value;
      });
      if (typeof update !== "function") popRef.current = update;
    };
    const requests = options.requests ?? createWordRequests();
    const popover = createPopoverFlows({
      getDoc: () => latest.current.doc,
      setPop,
      setEditing: () => latest.current.setEditing(),
      scrollArea: () => latest.current.scrollRef.current,
      beginNote: (target) => latest.current.beginNote(target),
      openWordCard: (...args) => words.openWordCard(...args),
    });
    const words: WordFlows = createWordFlows({
      api: () => pageApi(),
      getDoc: () => latest.current.doc,
      hasKey: () => latest.current.hasKey,
      ui: () => latest.current.ui,
      getPop: () => popRef.current,
      setPop,
      setEditing: () => latest.current.setEditing(),
      setWords: (list, path) => latest.current.setWords(list, path),
      flashToast: (text) => latest.current.flashToast(text),
      requests,
      openPopover: (...args) => popover.openPopover(...args),
      speech: () => latest.current.speech,
    });
    flows.current = { popover, words, requests };
  }
  return flows.current;
}
