// Whether `npm start` may hand over to the application process's bundle.
// The bundle rebuilds itself when a source is newer, but with the builder it
// was built with: after an update that changed the launcher itself, that
// older builder may no longer build the new sources. So the bundle is used
// only while no file of the launcher is newer than it; otherwise the start
// goes through the sources, whose current builder writes a new bundle.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * True when `bundle` exists and is at least as new as every file directly in
 * `launcherFolder`.
 * @param {string} bundle
 * @param {string} launcherFolder
 * @returns {boolean}
 */
export function bundleUsable(bundle, launcherFolder) {
  let built;
  try {
    built = statSync(bundle).mtimeMs;
  } catch {
    return false;
  }
  for (const name of readdirSync(launcherFolder)) {
    if (name.endsWith(".test.ts") || name.endsWith(".d.mts")) continue;
    const changed = statSync(join(launcherFolder, name), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (changed > built) return false;
  }
  return true;
}
