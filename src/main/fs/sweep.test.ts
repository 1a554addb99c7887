/*
 * Runs the sweep of leftover temporaries on a real folder, through an atomic write that triggers
 * it and once directly. Files are planted with a chosen name, mode and age, and the folder's
 * listing afterwards shows which ones the sweep took.
 */
import { chmod, readdir, symlink, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { STALE_TEMPORARY_MS, sweepStaleTemporaries, writeFileAtomic } from "./index";

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
afterEach(() => dir.remove());

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const HEX = "0123456789abcdef0123456789abcdef";

/**
 * Plants a file that by default qualifies for removal: owner-only and 11 minutes old against a
 * limit of 10. The mode is set by chmod because the umask would alter one given at creation, and
 * utimes takes seconds, hence the division.
 */
async function place(name: string, options: { mode?: number; ageMs?: number } = {}) {
  const path = join(dir.path, name);
  await writeFile(path, "left behind");
  await chmod(path, options.mode ?? 0o600);
  const when = (Date.now() - (options.ageMs ?? STALE_TEMPORARY_MS + 60_000)) / 1000;
  await utimes(path, when, when);
}

it("a write removes the temporaries cut-off writes left in its folder, and nothing else", async () => {
  await place(`a.json.${HEX}.tmp`);
  await place(`b.json.${UUID}.tmp`);
  await place(`.c.zh.md.${UUID}.tmp`);
  await place(`settings.json.0123456789abcdef.tmp`);
  // Kept: one still being written, a user's file readable by others, names of another form, a link.
  await place(`fresh.json.${HEX}.tmp`, { ageMs: 1000 });
  // Group and others may read it: 0o644 & 0o077 leaves 0o044, which is not zero.
  await place(`shared.${UUID}.tmp`, { mode: 0o644 });
  await place("notes.tmp");
  await place(`draft.${HEX}.tmp.bak`);
  await symlink(join(dir.path, "notes.tmp"), join(dir.path, `link.${HEX}.tmp`));
  await writeFileAtomic(join(dir.path, "target.json"), "new");
  expect((await readdir(dir.path)).sort()).toEqual(
    [`draft.${HEX}.tmp.bak`, `fresh.json.${HEX}.tmp`, `link.${HEX}.tmp`, "notes.tmp", `shared.${UUID}.tmp`, "target.json"].sort(),
  );
});

it("a sweep of a folder that cannot be read does nothing", async () => {
  await expect(sweepStaleTemporaries(join(dir.path, "gone"))).resolves.toBeUndefined();
});
