/** The saved-words panel. Other folders import only from here. */
export { WordsPanel } from "./WordsPanel";
