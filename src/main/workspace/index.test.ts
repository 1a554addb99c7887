/*
 * Pins the names and limits that the workspace folder offers to its importers, so that dropping an
 * export or changing a limit in the modules behind the index fails here.
 */
import { describe, expect, it } from "vitest";
import * as workspace from ".";

describe("the workspace's exports", () => {
  it.each([
    "isPathInsideRoot",
    "listLibrary",
    "walk",
    "readHead",
    "titleFrom",
    "existingTarget",
    "isInside",
    "revealTarget",
    "createFileActionService",
    "presentFileMenu",
    "createImageHandler",
    "watchWithChokidar",
  ])("offers %s by name", (name) => {
    // The cast allows a lookup by string; a missing export gives "undefined" here instead of a
    // compile error.
    expect(typeof (workspace as Record<string, unknown>)[name]).toBe("function");
  });

  it("offers the listing's limits", () => {
    // The comparison covers the order of the names too.
    expect(workspace.IGNORED_DIRS).toEqual(["node_modules", "dist", "out", "build"]);
    expect(workspace.MAX_FILES).toBe(2000);
    expect(workspace.MAX_DEPTH).toBe(24);
    expect(workspace.HEAD_BYTES).toBe(4096);
    expect(workspace.IMAGE_TYPES).toEqual({
      ".png": "image/png",
      ".jpg": "image/jpeg",
      ".jpeg": "image/jpeg",
      ".gif": "image/gif",
      ".webp": "image/webp",
      ".avif": "image/avif",
      ".svg": "image/svg+xml",
    });
  });
});
