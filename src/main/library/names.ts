/**
 * Names the library commands give to folders and files. A name must work on
 * every system a library may be synced to, so the rules are the strictest of
 * them: no characters Windows refuses, no device names, no trailing dot or
 * space, and nothing the listing hides.
 */

/** The longest name a command gives, in UTF-16 code units. */
const MAX_NAME_LENGTH = 160;
/**
 * The longest name one path component may have, in bytes of UTF-8: what the
 * common file systems keep (ext4, APFS, btrfs). A longer name fails with the
 * system's own message, which quotes the whole path.
 */
export const MAX_NAME_BYTES = 255;
/** The longest title a new article may have, in UTF-16 code units. */
export const MAX_TITLE_LENGTH = 500;
/** How many articles one command may create. */
export const MAX_TITLES = 50;
/** A new article folder's name is cut to this many UTF-16 code units... */
const FOLDER_NAME_UNITS = 120;
/** ...and then to this many bytes of UTF-8. */
const FOLDER_NAME_BYTES = 220;

/** The name of a new article folder whose title leaves nothing usable. */
export const UNTITLED_ARTICLE = "Untitled article";

const FORBIDDEN_ALL = /[<>:"/\\|?*]/g;
const FORBIDDEN = /[<>:"/\\|?*]/;

/** True when the text holds a character U+0000 to U+001F. */
function hasControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) if (text.charCodeAt(index) < 0x20) return true;
  return false;
}
/**
 * True when the text holds half of a UTF-16 surrogate pair on its own. The
 * file system stores such a name with U+FFFD in its place, so the name the
 * library records would name nothing on disk.
 */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text);
}

/** Whether a name fits in one path component of the file system. */
export function fitsComponent(name: string): boolean {
  return Buffer.byteLength(name, "utf8") <= MAX_NAME_BYTES;
}

const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\.[\s\S]*)?$/i;
const SYSTEM_NAMES: ReadonlySet<string> = new Set(["node_modules", "$RECYCLE.BIN", "System Volume Information"]);

/** Whether a text may name a new folder, the new name of an item or a new article folder. */
export function validName(value: unknown): boolean {
  if (typeof value !== "string" || value !== value.trim()) return false;
  if (value.length < 1 || value.length > MAX_NAME_LENGTH || !fitsComponent(value)) return false;
  if (FORBIDDEN.test(value) || hasControl(value) || hasLoneSurrogate(value)) return false;
  if (value.endsWith(".") || value.endsWith(" ") || value.startsWith(".")) return false;
  return !DEVICE_NAME.test(value) && !SYSTEM_NAMES.has(value);
}

/** Whether a text may be the title of a new article. */
export function validTitle(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "" && value.length <= MAX_TITLE_LENGTH && !hasControl(value);
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The first `units` UTF-16 code units of a text, one fewer when the cut
 * would split a surrogate pair: half a character would make the name
 * unreadable on disk.
 */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  return text.slice(0, isHighSurrogate(text.charCodeAt(units - 1)) ? units - 1 : units);
}

/** The text with whole characters (code points) dropped from its end until its UTF-8 form fits. */
function cutBytes(text: string, limit: number): string {
  if (Buffer.byteLength(text, "utf8") <= limit) return text;
  const characters = Array.from(text);
  while (characters.length > 0 && Buffer.byteLength(characters.join(""), "utf8") > limit) characters.pop();
  return characters.join("");
}

/**
 * The folder name of a new article with this title: forbidden characters
 * become spaces, white space is collapsed, leading dots and trailing dots
 * and spaces go, and the name is cut to 120 code units and 220 bytes of
 * UTF-8 on character boundaries. An empty result is "Untitled article"; a
 * result that is still no valid name (a device name such as "con") gets "_"
 * in front.
 */
export function articleFolderName(title: string): string {
  const cleaned = title
    .trim()
    .replace(FORBIDDEN_ALL, " ")
    .replace(/\s+/g, " ")
    .replace(/^\.+/, "")
    .replace(/[. ]+$/, "");
  const cut = cutUnits(cleaned, FOLDER_NAME_UNITS).trim();
  const name = cutBytes(cut === "" ? UNTITLED_ARTICLE : cut, FOLDER_NAME_BYTES);
  return validName(name) ? name : `_${name}`;
}
