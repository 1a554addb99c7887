/** The reader's blocks: their elements, the hosts of their text and the sentences in them. Other folders import only from here. */
export { BlockView } from "./BlockView";
export type { WordRect } from "./BlockView";
export { noteTextHost } from "./dom-hosts";
export { kindClass } from "./kind-class";
export { sentenceAround, sentenceForRange } from "./sentences";
export { DelegatedBlockEvents, handleBlockAuxClick, handleBlockClick, handleBlockMouseDown } from "./BlockView";
export type { BlockEventTarget, PendingWordClick } from "./BlockView";
