import { describe, expect, it } from "vitest";
import * as workspace from ".";

describe("the workspace's exports", () => {
  it.each(["isPathInsideRoot", "listLibrary", "walk", "readHead", "titleFrom"])("offers %s by name", (name) => {
    expect(typeof (workspace as Record<string, unknown>)[name]).toBe("function");
  });

  it("offers the listing's limits", () => {
    expect(workspace.IGNORED_DIRS).toEqual(["node_modules", "dist", "out", "build"]);
    expect(workspace.MAX_FILES).toBe(2000);
    expect(workspace.MAX_DEPTH).toBe(24);
    expect(workspace.HEAD_BYTES).toBe(4096);
  });
});
