/** The page's session: its store, its slices, the operations that change them and the planners they apply. Other folders import only from here. */
export { chooseScreen, hydrate, startupLanguage } from "./app-state";
export type { HydratedDocument } from "./app-state";
export { draftsOnlyInMemory, editNoteDraftKey, listNoteDrafts, noteDraftHint, noteDraftKey, withNoteDraft, withoutNoteDraft } from "./draft-store";
export type { NoteDraft, NoteDraftEntry, NoteDraftKey, NoteDrafts } from "./draft-store";
export { jumpStep, settleAtTop } from "./jump";
export { fileMenuFailure, fileMenuNotice, isSidebarVisible, readingHighlights, sidebarToggle } from "./layout";
export { RESTORED_OFFSET_PX, firstVisibleBlock, restoreAnchor, restoreSavedPosition, topCover } from "./live-updates";
export { NO_KEY } from "./popover-state";
export type { PopoverAnchor, PopoverMode, PopoverState, PopoverUpdate } from "./popover-state";
export type { PendingNoteSave, RootNoteEditor, RootPopover, RootSpeech, SpeechPlaying } from "./root-types";
export { COMPACT_QUERY, TOAST_MS, activeContext, createSession, openFailure, selectMode, selectPrefs, selectUi } from "./session";
export type { Session, SessionOptions } from "./session";
export { SessionContext, useSession } from "./use-session";
export { yieldInBackground, yieldToPage } from "./app-state";
export type { ScrollAnchor } from "./live-updates";
