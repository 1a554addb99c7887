/*
 * Drives the `root:example` request through a test application and checks its answer, the folder
 * it fills and the settings it leaves. Each test gets its own application and profile, with the
 * examples expected in `examples` under that profile. Later calls in a test work on the copy that
 * the first call made, so the order of the calls is part of each test.
 */
import { readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import type { RootSelection } from "../../shared";

// In development the examples come from the application folder's resources.
const APP_FOLDER = resolve(import.meta.dirname, "..", "..", "..");

let made: TestApp;
let examples: string;

beforeEach(async () => {
  made = await makeApp({ appPath: APP_FOLDER, packaged: false });
  examples = join(made.profile, "examples");
});
afterEach(() => made.remove());

const open = () => made.platform.invoke("root:example") as Promise<RootSelection>;

describe("root:example", () => {
  it("copies the examples into the user data, opens the copy with its welcome article and pushes the same selection", async () => {
    const selection = await open();
    expect(selection.state.root).toBe(examples);
    expect(selection.openPath).toBe(join(examples, "01 Welcome", "article.md"));
    expect(selection.state.library.length).toBeGreaterThanOrEqual(4);
    const welcome = selection.state.library.find((entry) => entry.path === selection.openPath);
    expect(welcome?.zhPath).toBe(join(examples, "01 Welcome", "article.zh.md"));
    // Other events may have been sent to the window, so only state changes count. The one-element
    // list below also demands that there was exactly one.
    const pushed = made.platform.windowsCreated[0]!.sent.filter((sent) => sent.event === "state:changed");
    expect(pushed.map((sent) => sent.payload)).toEqual([selection]);
  });

  it("keeps the user's edit, restores a deleted article and opens the same folder again", async () => {
    const first = await open();
    const welcome = first.openPath!;
    await writeFile(welcome, "# My own welcome\n");
    const translate = join(examples, "04 Translate an article", "article.md");
    await rm(translate);
    const second = await open();
    expect(second.state.root).toBe(examples);
    expect(await readFile(welcome, "utf8")).toBe("# My own welcome\n");
    expect(second.state.library.some((entry) => entry.path === translate)).toBe(true);
  });

  it("fails with EXAMPLE_PATH_UNSAFE for a link in the copy and leaves the root as it was", async () => {
    await open();
    // Moves the root off the copy where this request succeeds; a refusal is ignored. The root is
    // read afterwards, so the last check compares with whichever one is in force.
    await made.platform.invoke("path:open", [made.profile]).catch(() => undefined);
    const rootBefore = made.app.settings.settings()?.root;
    await symlink("/etc/hostname", join(examples, "01 Welcome", "link.md"));
    // An Error object makes `toThrow` compare the whole message, where a string would accept a
    // part of it.
    await expect(open()).rejects.toThrow(new Error("EXAMPLE_PATH_UNSAFE"));
    expect(made.app.settings.settings()?.root).toBe(rootBefore);
  });
});
