/** Notes: the note editor, the notes panel and the note flows over the page's session. Other folders import only from here. */
export { NoteEditor } from "./NoteEditor";
export { NotesPanel } from "./NotesPanel";
export { createNoteFlows, editorComment, editorHasDraft, formComment } from "./note-flows";
export type { NoteFlows } from "./note-flows";
export { panelDraftEntries } from "./panel-drafts";
