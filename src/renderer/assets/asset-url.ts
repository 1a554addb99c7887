/**
 * The addresses through which the page loads an article's local images. The
 * page cannot read files, so every local image goes through the application's
 * image scheme, which decides whether the file may be served. Here an image
 * address found in an article becomes either a web address loaded as it is,
 * the scheme's address of an absolute path, or nothing at all when it cannot
 * safely name a local file.
 */

/** The image scheme's address of an absolute image path and the document's image version. */
export type AssetUrl = `nim-brel://asset/?path=${string}&v=${string}`;

/** A path cut at its root: "" (relative), "/", a drive root "C:/" or a share root "//server/share/". */
export interface SplitPath {
  root: string;
  parts: string[];
}

const ASSET_PREFIX = "nim-brel://asset/?path=";

/**
 * The address of an absolute image path. The version only makes the address
 * new when the article or an image beside it changed, so the image is loaded
 * again; the scheme's handler ignores it.
 */
export function assetUrl(path: string, version: number): AssetUrl {
  return `${ASSET_PREFIX}${encodeURIComponent(path)}&v=${String(version)}`;
}

/** The components with "." and empty ones dropped; ".." removes the last kept one and never climbs above the start. */
export function normalizeParts(parts: readonly string[]): string[] {
  const kept: string[] = [];
  for (const part of parts) {
    if (part === "" || part === ".") continue;
    if (part === "..") kept.pop();
    else kept.push(part);
  }
  return kept;
}

const DRIVE_ROOT = /^([A-Za-z]:)\/+([^]*)$/;
const SHARE_ROOT = /^(\/\/[^/]+\/[^/]+)(?:\/([^]*))?$/;

/** The path's root and its components, with backslashes read as slashes. */
export function splitPath(path: string): SplitPath {
  const slashed = path.replaceAll("\\", "/");
  const drive = DRIVE_ROOT.exec(slashed);
  if (drive !== null) return { root: `${drive[1]}/`, parts: (drive[2] ?? "").split("/") };
  const share = SHARE_ROOT.exec(slashed);
  if (share !== null) return { root: `${share[1]}/`, parts: (share[2] ?? "").split("/") };
  return { root: slashed.startsWith("/") ? "/" : "", parts: slashed.split("/") };
}

const FILE_SCHEME = /^file:/i;
const ENCODED_SEPARATOR = /%2f|%5c/i;
const SLASHED_DRIVE = /^\/[A-Za-z]:\//;
const DRIVE_RELATIVE = /^[A-Za-z]:(?![\\/])/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as written.
    return text;
  }
}

function fileDestination(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "" || url.port !== "") return null;
  // An encoded separator would let the decoded path differ from the one the address shows.
  if (ENCODED_SEPARATOR.test(url.pathname)) return null;
  const path = decoded(url.pathname);
  const host = url.hostname;
  if (host !== "" && host.toLowerCase() !== "localhost") return `//${host}${path}`;
  return SLASHED_DRIVE.test(path) ? path.slice(1) : path;
}

/** The local path an image address names, or null when it names none the page may load. */
export function localDestination(address: string): string | null {
  if (FILE_SCHEME.test(address)) return fileDestination(address);
  if (DRIVE_RELATIVE.test(address)) return null;
  if (SCHEME.test(address) && !DRIVE_PATH.test(address)) return null;
  return decoded(address);
}

const WEB_IMAGE = /^https?:\/\//i;

/**
 * The address to load for an image of a file in `dir`: a web address as it
 * is, a local image through the image scheme, or the empty text when the
 * image must not be shown.
 */
export function assetSrc(dir: string, address: string, version: number): string {
  if (WEB_IMAGE.test(address)) return address;
  const destination = localDestination(address);
  if (destination === null || destination === "" || destination.includes("\0")) return "";
  const base = splitPath(dir);
  const target = splitPath(destination);
  // A path from the file-system root resolves onto the article's drive or share.
  const root =
    target.root === "/" && base.root !== "" && base.root !== "/" ? base.root : target.root === "" ? base.root : target.root;
  const parts =
    target.root === "" ? normalizeParts([...normalizeParts(base.parts), ...target.parts]) : normalizeParts(target.parts);
  try {
    return assetUrl(root + parts.join("/"), version);
  } catch {
    // A lone surrogate cannot be encoded; such a path names no file the page can load.
    return "";
  }
}
