/**
 * The page's stylesheets in the order of their cascade. Each area's module
 * imports its own stylesheet too, but the bundle places a stylesheet where
 * it is first imported, so without this list the cascade would follow the
 * import graph and change whenever a folder's interface did. Imported
 * first by the root component; an area's later rule wins over an earlier
 * one's, as listed here.
 */
import "../settings/prompt-tools.css";
import "../modal/sheet.css";
import "../guide/guide.css";
import "../settings/ai-settings.css";
import "../settings/settings.css";
import "../welcome/welcome.css";
import "../popover/popover.css";
import "../word-card/word-card.css";
import "../changes/changes.css";
import "../library/library.css";
import "../library/live-updates-notice.css";
import "../notes/note-editor.css";
import "../notes/notes-panel.css";
import "../pairing/pairing.css";
import "../blocks/blocks.css";
import "../relink/relink.css";
import "../reader/reader.css";
import "../sidebar/sidebar.css";
import "../sidebar/topbar.css";
import "../translation/translation.css";
import "../words/words.css";
import "../highlights/highlights.css";
import "./app.css";
