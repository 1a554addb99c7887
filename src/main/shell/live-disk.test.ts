// The live updates for real: chokidar over a temporary library.
import { appendFile, mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import { createTempDir } from "../../../test/support/temp";
import type { DocumentUpdate, LibraryChange } from "../../shared";
import { watchWithChokidar } from "../workspace";

let lib: { path: string; remove: () => Promise<void> };
let made: TestApp;
let article: string;

/**
 * Looks up the newest window at each call, so the two filters below also see events pushed since
 * an earlier look.
 */
const sent = () => made.platform.windowsCreated.at(-1)!.sent;
const updates = () => sent().filter((item) => item.event === "doc:update").map((item) => item.payload as DocumentUpdate);
const changes = () => sent().filter((item) => item.event === "library:changed").map((item) => item.payload as LibraryChange);

/**
 * Polls every 20 ms, because real file events arrive at no fixed time. The condition is tested
 * before the deadline, so one that already holds returns at once, and one that never holds fails
 * with an error after `ms`.
 */
async function until(done: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const note = {
  id: "n1",
  quote: "Some text",
  comment: "c",
  status: "open",
  blockId: null,
  blockKey: null,
  quoteLang: "source",
  createdAt: "2026-01-01T00:00:00.000Z",
};

// The article exists before `path:open`, so the first listing already names it with its id and
// file identity. `doc:open` has to follow: without an open article `onFile` returns before it
// pushes any document event.
beforeEach(async () => {
  lib = await createTempDir("nimbrel-live-");
  article = join(lib.path, "a.md");
  await writeFile(article, "# A\n\nSome text.\n");
  await mkdir(join(lib.path, "pics"));
  made = await makeApp({ watch: watchWithChokidar });
  await made.platform.invoke("path:open", [lib.path]);
  await made.platform.invoke("doc:open", [article]);
});
afterEach(async () => {
  await made.remove();
  await lib.remove();
});

describe("the watcher on disk", () => {
  it("an edit reaches the page as status then update, and a library change follows", async () => {
    await writeFile(article, "# A\n\nEdited.\n");
    await until(() => updates().length > 0);
    // Only document events are compared, since `library:changed` runs on its own timer, and only
    // the first two, since one write may be reported more than once.
    expect(sent().map((item) => item.event).filter((event) => event.startsWith("doc:")).slice(0, 2)).toEqual(["doc:status", "doc:update"]);
    expect(updates()[0]).toMatchObject({ sourcePath: article, side: "source", text: "# A\n\nEdited.\n", missing: false });
    await until(() => changes().length > 0);
  });

  it("a burst of appends ends with an update carrying the final text", async () => {
    // The appends may fall into one debounce window or several, so the number of updates is open.
    // What must hold is that the last one was read after the last append.
    for (let index = 0; index < 20; index += 1) await appendFile(article, `line ${index}\n`);
    const final = "# A\n\nSome text.\n" + Array.from({ length: 20 }, (_, index) => `line ${index}\n`).join("");
    await until(() => updates().at(-1)?.text === final);
  });

  it("an atomic save is seen like a write, and the guard accepts the new file once its identity is listed", async () => {
    // The id is taken before the save and used after it, so the request at the end also shows that
    // the article keeps its id when its file is replaced.
    const id = made.app.workspace.library.find((entry) => entry.path === article)!.id!;
    const temporary = join(lib.path, ".a.md.tmp");
    await writeFile(temporary, "# A\n\nSome text, saved atomically.\n");
    await rename(temporary, article);
    await until(() => updates().some((update) => update.text === "# A\n\nSome text, saved atomically.\n"));
    // The new file's identity is listed with the update; the guard accepts it.
    const status = await stat(article, { bigint: true });
    // Built as device and inode, the form the library lists. Reading them as bigint keeps large
    // numbers exact, where a rounded one would never match.
    const identity = `${status.dev}:${status.ino}`;
    await until(() => made.app.workspace.library.find((entry) => entry.path === article)?.fileIdentity === identity);
    await expect(made.platform.invoke("notes:save", [article, note, id])).resolves.toMatchObject({ notes: [{ id: "n1" }] });
  });

  it("saves by rename in a row: each new file is listed before its text reaches the page, so the guard never refuses it", async () => {
    const id = made.app.workspace.library.find((entry) => entry.path === article)!.id!;
    for (let round = 1; round <= 4; round += 1) {
      const text = `# A\n\nSave ${round}.\n`;
      const temporary = join(lib.path, `.a.md.${round}.tmp`);
      await writeFile(temporary, text);
      await rename(temporary, article);
      await until(() => updates().some((update) => update.text === text));
      const status = await stat(article, { bigint: true });
      const identity = `${status.dev}:${status.ino}`;
      const events = sent();
      // Compares positions in the one ordered list of pushed events: the first update with this
      // round's text against the first library change that lists the new file. `onFile` causes
      // this order by awaiting a refresh, before it reads the text, when the identity on disk
      // differs from the listed one.
      const pushedAt = events.findIndex((item) => item.event === "doc:update" && (item.payload as DocumentUpdate).text === text);
      const listedAt = events.findIndex(
        (item) => item.event === "library:changed" && (item.payload as LibraryChange).snapshot.entries.some((entry) => entry.path === article && entry.fileIdentity === identity),
      );
      // Needed beside the next check: `findIndex` answers -1 when nothing matches, and -1 would
      // pass as being before `pushedAt`.
      expect(listedAt).toBeGreaterThanOrEqual(0);
      expect(listedAt).toBeLessThan(pushedAt);
      expect(made.app.workspace.library.find((entry) => entry.path === article)).toMatchObject({ id, fileIdentity: identity });
      await expect(made.platform.invoke("changes:get", [article, id])).resolves.toMatchObject({ current: { sourceText: text } });
    }
    // Each round may push its text once only, in order. Updates without a text are left out.
    expect(updates().filter((update) => update.text !== null).map((update) => update.text)).toEqual([1, 2, 3, 4].map((round) => `# A\n\nSave ${round}.\n`));
  });

  it("deleting the open article pushes it as missing; adding an article refreshes the library", async () => {
    await writeFile(join(lib.path, "b.md"), "# B\n");
    await until(() => made.app.workspace.library.some((entry) => entry.path === join(lib.path, "b.md")));
    await rm(article);
    // The update comes from a read that fails: `onFile` turns the failure into a null text and
    // sets `missing` from that.
    await until(() => updates().some((update) => update.missing));
    expect(updates().at(-1)).toMatchObject({ text: null, missing: true });
  });

  it("renaming the open article outside the application moves the open path and pushes both texts anew", async () => {
    await writeFile(join(lib.path, "a.zh.md"), "# 甲\n");
    await until(() => made.app.workspace.library.some((entry) => entry.zhPath === join(lib.path, "a.zh.md")));
    // Scroll positions are keyed by article path, so this one would be lost to the renamed article
    // if the relocation did not move its key.
    made.app.settings.change({ scroll: { [article]: "id:x" } });
    const moved = join(lib.path, "renamed.md");
    await rename(article, moved);
    await until(() => made.app.workspace.openPath === moved);
    // Can be checked without another wait, because the settings are changed just before the
    // workspace's open path, in the same synchronous stretch.
    expect(made.app.settings.settings()).toMatchObject({ openPath: moved, scroll: { [moved]: "id:x" } });
    await until(() => updates().some((update) => update.sourcePath === moved && update.side === "source"));
    expect(changes().some((change) => change.relocations.some((relocation) => relocation.from === article && relocation.to === moved))).toBe(true);
  });

  it("an image beside the article bumps the version; one in a hidden folder is never reported", async () => {
    await mkdir(join(lib.path, ".hidden"));
    // Written before the visible image, so that a report of it would most likely be in by the time
    // the visible one has arrived.
    await writeFile(join(lib.path, ".hidden", "h.png"), "x");
    await writeFile(join(lib.path, "pics", "p.png"), "x");
    // A null text that is not missing marks an image update; a deleted article has a null text
    // too, but with `missing` set.
    await until(() => updates().some((update) => update.text === null && !update.missing));
    // Ten times the 30 ms debounce, so that a second report has time to show up before the updates
    // are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const images = updates().filter((update) => update.text === null && !update.missing);
    expect(images).toHaveLength(1);
    expect(images[0]!.assetVersion).toBeGreaterThan(1);
  });

  it("while a library command runs, a change only refreshes; a root switch then is busy", async () => {
    made.app.workspace.managing(true);
    await expect(made.platform.invoke("path:open", [lib.path])).rejects.toThrow("LIBRARY_BUSY");
    await writeFile(article, "# A\n\nDuring a command.\n");
    // The refresh is scheduled only when the file's own 30 ms timer has run. Once the library
    // change is here, the point where a document update could have been pushed has passed, so the
    // empty list below means something.
    await until(() => changes().length > 0);
    expect(updates()).toEqual([]);
    made.app.workspace.managing(false);
  });

  it("after a root switch the old root reports nothing", async () => {
    const other = await createTempDir("nimbrel-other-");
    try {
      await made.platform.invoke("path:open", [other.path]);
      const before = sent().length;
      await writeFile(article, "# A\n\nOld root.\n");
      // Longer than both debounces together (30 + 350 = 380 ms), so a watcher still reporting the
      // old root would have pushed by now.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(sent().length).toBe(before);
    } finally {
      await other.remove();
    }
  });
});
