/*
 * Checks at run time that the folder's index still offers its listed functions and lock constants,
 * so a dropped or renamed re-export fails here by name.
 */
import { describe, expect, it } from "vitest";
import * as review from ".";

describe("the review storage's exports", () => {
  it.each([
    // Safety of review files and the per-key queue.
    "assertReviewSource",
    "reviewPaths",
    "assertReviewPath",
    "readRegularReviewFile",
    "readReviewFile",
    "writeReviewFile",
    "childPath",
    "createNoteQueue",
    "enqueue",
    "createBackupFiles",
    // Lock files and file transactions.
    "withFileTransaction",
    "acquire",
    "createLock",
    "readLock",
    "release",
    "isDead",
    "statLock",
    "sameOwner",
    "sameFile",
    // Records and sidecar files.
    "validNote",
    "validWord",
    "validData",
    "parse",
    "snapshot",
    "primary",
    "migrationPath",
    "hash",
    // Legacy migration.
    "createLegacyMigration",
    "planLegacyReviewMigration",
    "legacyArray",
    "normalize",
    "readableText",
  ])("offers %s by name", (name) => {
    // The cast allows lookup by a plain string; a name the index lacks gives undefined, so its own
    // case fails while the others still run.
    expect(typeof (review as Record<string, unknown>)[name]).toBe("function");
  });

  it("offers the lock constants", () => {
    // The exact value is pinned, so changing the constant means changing this line too.
    expect(review.maxRecoveryDepth).toBe(8);
    expect(typeof review.host).toBe("string");
  });
});
