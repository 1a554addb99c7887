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
 * written. Nothing is done when the manifest was last scanned here.
 */
export async function adoptRoot(root: string, manifest: LibraryManifest, isBusy: () => boolean): Promise<LibraryManifest> {
  if (manifest.lastRoot === root) return manifest;
  const next: LibraryManifest = structuredClone(manifest);
  const journal = emptyJournal();
  const lastRoot = manifest.lastRoot;
  if (typeof lastRoot === "string" && isAbsolute(lastRoot) && (await stat(lastRoot)) === null) {
    if (isBusy()) fail("LIBRARY_TRANSLATION_BUSY");
    for (const item of manifest.items) {
      const article = absolutePath(root, item.path);
      if ((await stat(article)) === null) continue;
      const oldBackup = backupOf(absolutePath(lastRoot, item.path));
      const content = await bytes(await fileRoot(root, oldBackup), oldBackup);
      if (content === null) continue;
      reviewOf(content, basename(article));
      const newBackup = backupOf(article);
      const present = await bytes(await fileRoot(root, newBackup), newBackup);
      if (present === null) await addWrite(root, journal, newBackup, content);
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
  await run(root, journal);
  return next;
}
