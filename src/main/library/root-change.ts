/**
 * A library seen at a new root. When its former root is gone, the library
 * folder itself was moved or renamed with its `.nimbrel` folder: the review
 * backups, which are named by whole paths, are copied to the keys of the new
 * paths and the old root is remembered among the root aliases. A copy of a
 * library whose old root still exists only records its new root.
 */
import { basename, isAbsolute } from "node:path";
import { bytes, stat } from "./files";
import { addWrite, emptyJournal, run } from "./journal";
import { validateManifest, type LibraryManifest } from "./manifest";
import { absolutePath, fail, fileRoot, manifestPath } from "./paths";
import { backupOf, reviewOf } from "./sidecars";

const MAX_ROOT_ALIASES = 4;

/** The manifest's text as it is written: two-space JSON, no final line break. */
export function manifestText(manifest: LibraryManifest): string {
  return JSON.stringify(manifest, null, 2);
}

/** What `sameJson` meets that it does not decide itself. */
const UNDECIDED = Symbol("undecided");

type Kind = "text" | "number" | "literal" | "list" | "object" | "other";

/** How a value is written as JSON; "other" for what JSON writes in its own ways (or not at all). */
function kindOf(value: unknown): Kind {
  switch (typeof value) {
    case "string":
      return "text";
    case "number":
      return Number.isFinite(value) ? "number" : "other";
    case "boolean":
      return "literal";
    case "object": {
      if (value === null) return "literal";
      if ("toJSON" in value) return "other";
      if (Array.isArray(value)) return "list";
      const prototype: unknown = Object.getPrototypeOf(value);
      return prototype === Object.prototype || prototype === null ? "object" : "other";
    }
    default:
      return "other";
  }
}

/**
 * Whether two values of plain data (texts, finite numbers, booleans, null,
 * lists and plain objects with their keys in order) are written as the same
 * JSON text, found without writing them out; UNDECIDED as soon as either
 * holds anything else.
 */
function sameJson(a: unknown, b: unknown): boolean | typeof UNDECIDED {
  const kind = kindOf(a);
  const other = kindOf(b);
  if (kind === "other" || other === "other") return UNDECIDED;
  if (kind !== other) return false;
  if (a === b) return true;
  if (kind === "list") {
    // A list writes every entry, so lists of other lengths differ.
    const [first, second] = [a as unknown[], b as unknown[]];
    if (first.length !== second.length) return false;
    for (let index = 0; index < first.length; index += 1) {
      const same = sameJson(first[index], second[index]);
      if (same !== true) return same;
    }
    return true;
  }
  if (kind !== "object") return false;
  const [first, second] = [a as Record<string, unknown>, b as Record<string, unknown>];
  const keys = Object.keys(first);
  const others = Object.keys(second);
  // A key whose value JSON leaves out (undefined, a function) is undecided, wherever it is.
  if (keys.some((key) => kindOf(first[key]) === "other") || others.some((key) => kindOf(second[key]) === "other")) return UNDECIDED;
  if (keys.length !== others.length || keys.some((key, index) => others[index] !== key)) return false;
  for (const key of keys) {
    const same = sameJson(first[key], second[key]);
    if (same !== true) return same;
  }
  return true;
}

/** Whether the two manifests' texts are the same; written out only when their data cannot tell. */
export function sameManifestText(a: LibraryManifest, b: LibraryManifest): boolean {
  const same = sameJson(a, b);
  return same === UNDECIDED ? manifestText(a) === manifestText(b) : same;
}

/**
 * The manifest's text, refused when the manifest would not load again: a
 * manifest that fails validation stops every later refresh for good, so
 * none is ever written.
 */
export function checkedText(manifest: LibraryManifest): string {
  const text = manifestText(manifest);
  validateManifest(text);
  return text;
}

/**
 * Records this root in the manifest through its own transaction, copying
 * the review backups when the former root vanished; returns the manifest as
 * written. Nothing is done when the manifest was last scanned here. The
 * backups lie in the user-data folder `userData`.
 */
export async function adoptRoot(root: string, manifest: LibraryManifest, isBusy: () => boolean, userData: string | null): Promise<LibraryManifest> {
  if (manifest.lastRoot === root) return manifest;
  const next: LibraryManifest = structuredClone(manifest);
  const journal = emptyJournal();
  const lastRoot = manifest.lastRoot;
  if (typeof lastRoot === "string" && isAbsolute(lastRoot) && (await stat(lastRoot)) === null) {
    if (isBusy()) fail("LIBRARY_TRANSLATION_BUSY");
    for (const item of manifest.items) {
      const article = absolutePath(root, item.path);
      if ((await stat(article)) === null) continue;
      const oldBackup = backupOf(absolutePath(lastRoot, item.path), userData);
      const content = await bytes(await fileRoot(root, oldBackup, userData), oldBackup);
      if (content === null) continue;
      reviewOf(content, basename(article));
      const newBackup = backupOf(article, userData);
      const present = await bytes(await fileRoot(root, newBackup, userData), newBackup);
      if (present === null) await addWrite(root, journal, newBackup, content, newBackup, userData);
      else if (!present.equals(content)) fail("LIBRARY_DESTINATION_EXISTS");
    }
    const aliases = [...(manifest.rootAliases ?? [])];
    if (!aliases.includes(lastRoot)) aliases.push(lastRoot);
    next.lastRoot = root;
    next.rootAliases = aliases.slice(-MAX_ROOT_ALIASES);
  } else {
    next.lastRoot = root;
  }
  await addWrite(root, journal, manifestPath(root), manifestText(next));
  await run(root, journal, userData);
  return next;
}
