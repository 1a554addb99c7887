/**
 * The page's stylesheets in the order of their cascade. Each area's module
 * imports its own stylesheet too, but the bundle places a stylesheet where
 * it is first met, so without this list the cascade would follow the order
 * of the modules and change whenever a folder's interface did. The root
 * component reads this module first; a later sheet's rule wins over an
 * earlier one's of the same weight.
 */
import "../settings/prompt-tools.css";
import "../settings/ai-settings.css";
import "../modal/sheet.css";
import "../settings/settings.css";
import "../guide/guide.css";
import "../welcome/welcome.css";
import "../notes/note-editor.css";
import "../notes/notes-panel.css";
import "../popover/popover.css";
import "../blocks/blocks.css";
import "../highlights/highlights.css";
import "../word-card/word-card.css";
import "../changes/changes.css";
import "../library/library.css";
import "../library/live-updates-notice.css";
import "../pairing/pairing.css";
import "../relink/relink.css";
import "../reader/reader.css";
import "../sidebar/sidebar.css";
import "../sidebar/topbar.css";
import "../translation/translation.css";
import "../words/words.css";
import "./app.css";
