/*
 * Measures how many times library operations open each Markdown article. The mocked open tallies
 * paths in a map and passes the call on to the real one, so the operations still run against real
 * files. Before each test a small library is settled and the tally emptied; articleReads then
 * turns what is left into counts by relative path.
 */
import { join } from "node:path";
import type * as Fs from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useLibraryFixture } from "../../../test/support/library";
import { managedLibrary, type ManagedLibrary } from "../../../test/support/library-manager";

// Counts the files opened for reading, by path: every guarded read opens its file once.
const opened = vi.hoisted(() => new Map<string, number>());
// vitest hoists this call above the imports, so the map its factory uses has to come from
// vi.hoisted to exist by then.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  return {
    ...real,
    open: (path: string, ...rest: unknown[]) => {
      opened.set(path, (opened.get(path) ?? 0) + 1);
      return (real.open as (...args: unknown[]) => unknown)(path, ...rest);
    },
  };
});

const fixture = useLibraryFixture();
const lib = (...parts: string[]) => fixture.lib(...parts);
let library: ManagedLibrary;

beforeEach(async () => {
  library = managedLibrary(fixture);
  await library.settled({
    "library/a.md": "# A\n",
    "library/box/c.md": "# C\n\n![figure](figure.png)\n",
    "library/box/d.md": "# D\n",
    "library/box/figure.png": "png",
    "library/dest": null,
  });
  // Settling the library opens articles too; without this their reads would add to the counts.
  opened.clear();
});

/** How often each article was read, for the articles that were read at all. */
function articleReads(): Record<string, number> {
  const reads: Record<string, number> = {};
  for (const [path, count] of opened) if (path.endsWith(".md")) reads[path.slice(fixture.root.length + 1)] = count;
  return reads;
}

describe("what a library operation reads of the articles", () => {
  it("reads every listed article whole once in a refresh that writes nothing", async () => {
    await library.refresh();
    expect(articleReads()).toEqual({ "a.md": 1, "box/c.md": 1, "box/d.md": 1 });
  });

  it("reads only the refreshes' articles for a command that moves no file", async () => {
    await library.mutate({ type: "stage", path: lib("a.md"), stage: "writing" });
    // One refresh reads each article once, so a count of 2 leaves no read for the stage change
    // itself.
    expect(articleReads()).toEqual({ "a.md": 2, "box/c.md": 2, "box/d.md": 2 });
  });

  it("reads the Markdown files of a folder that changes its parent, and of no other folder", async () => {
    await library.mutate({ type: "move", path: lib("box"), destination: lib("dest") });
    const moved = join("dest", "box");
    // The rename below gives box/c.md one read at the old path; the second one here belongs to the
    // move.
    expect(articleReads()).toEqual({ "a.md": 2, "box/c.md": 2, "box/d.md": 2, [join(moved, "c.md")]: 1, [join(moved, "d.md")]: 1 });
  });

  it("reads no Markdown file of a folder renamed in place beyond the refreshes", async () => {
    await library.mutate({ type: "rename", path: lib("box"), name: "crate" });
    expect(articleReads()).toEqual({ "a.md": 2, "box/c.md": 1, "box/d.md": 1, "crate/c.md": 1, "crate/d.md": 1 });
  });
});
