/**
 * The selection popover's and the word card's operations over the page's
 * session: made once per session, they read the session's current values,
 * so an answer that arrives later sees what the page shows then.
 */
import type { Session } from "../session";
import { selectUi } from "../session";
import { createWordFlows } from "../word-card";
import type { WordFlows } from "../word-card";
import { createWordRequests } from "../word-card";
import type { WordRequests } from "../word-card";
import { createPopoverFlows } from "./flows";
import type { PopoverFlows, PopoverUpdate } from "./flows";
import type { PopoverState } from "../session";

export interface SelectionFlowsOptions {
  /** `beginNote` of the note flows. */
  beginNote: (target: PopoverState) => void;
  /** The word-request map; a new one by default. */
  requests?: WordRequests;
}

export interface SelectionFlows {
  popover: PopoverFlows;
  words: WordFlows;
  /** The word-request map: cleared on a change of the AI settings and a move of the open article. */
  requests: WordRequests;
}

export function createSelectionFlows(session: Session, options: SelectionFlowsOptions): SelectionFlows {
  const get = session.store.getState;
  const setPop = (update: PopoverUpdate) => session.setPop(update);
  const requests = options.requests ?? createWordRequests();
  const popover = createPopoverFlows({
    getDoc: () => get().doc,
    setPop,
    setEditing: () => session.markEditing(),
    scrollArea: () => session.view().scrollArea(),
    beginNote: (target) => options.beginNote(target),
    openWordCard: (...args) => words.openWordCard(...args),
  });
  const words: WordFlows = createWordFlows({
    api: () => session.api(),
    getDoc: () => get().doc,
    hasKey: () => get().state?.hasKey ?? false,
    ui: () => selectUi(get()),
    getPop: () => get().pop,
    setPop,
    setEditing: () => session.markEditing(),
    setWords: (list, path) => session.setWords(list, path),
    flashToast: (text) => session.flashToast(text),
    requests,
    openPopover: (...args) => popover.openPopover(...args),
    speech: () => ({ playing: session.view().speech.playing, note: get().speechNote }),
  });
  return { popover, words, requests };
}
