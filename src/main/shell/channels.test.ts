/*
 * Drives the shell's request channels through a whole app built by makeApp and checks what each
 * request answers, refuses or leaves untouched on disk. Before each test a temporary library with
 * one article and a profile pointing at it are created, and the app's listed id for that article
 * is read back. A table pairs channels with arguments, and filters on the class in CHANNELS choose
 * which rows a parameterised test runs. Tests of ordering block the library manager's exclusive
 * queue with a deferred promise, then look at whether a request settles before the promise is
 * released. The remaining tests check single channels in detail.
 */
import { existsSync } from "node:fs";
import { mkdir, rename, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import { createTempDir } from "../../../test/support/temp";
import { CHANNELS, type ChannelName } from "../../shared";

let root: { path: string; remove: () => Promise<void> };
let made: TestApp;
let article: string;
/**
 * The id the workspace listed for the article; the guard compares it with the id a request
 * carries.
 */
let documentId: string;

/**
 * A complete note where only the id varies. The quote repeats the sentence beforeEach writes into
 * the article.
 */
const note = (id: string) => ({
  id,
  quote: "A sentence long enough to be a quote.",
  comment: "Check this.",
  status: "open",
  blockId: null,
  blockKey: null,
  quoteLang: "source",
  createdAt: "2026-01-01T00:00:00.000Z",
});

// The order matters: the article and settings.json must be on disk before makeApp runs, because
// the app learns its root from the profile and the id is read from the library it has listed by
// then.
beforeEach(async () => {
  root = await createTempDir("nimbrel-lib-");
  article = join(root.path, "a.md");
  await writeFile(article, "# A\n\nA sentence long enough to be a quote.\n");
  const profile = await createTempDir("nimbrel-app-");
  await writeFile(join(profile.path, "settings.json"), JSON.stringify({ root: root.path }));
  made = await makeApp({ profile: profile.path });
  // The first remove is kept in its own variable because the replacement below calls it; calling
  // made.remove there would recurse without end. The app goes first, then the profile folder it
  // was using.
  const cleanup = made.remove;
  made.remove = async () => {
    await cleanup();
    await profile.remove();
  };
  // The article is the only file written to the library, so it is entry 0. An empty library would
  // throw here and fail the setup instead of handing undefined to the tests.
  documentId = made.app.workspace.library[0]!.id!;
});
// The app is taken down before the library folder it works on is deleted.
afterEach(async () => {
  await made.remove();
  await root.remove();
});

/**
 * The arguments are a function because the table is built when the module loads, while article and
 * documentId are still unassigned. Each test calls it after beforeEach has set them.
 */
type Row = [channel: ChannelName, args: () => unknown[]];

/** The channels the shell answers itself, each with arguments that pass the document guard. */
const ROWS: Row[] = [
  ["state:get", () => []],
  ["prefs:set", () => [{ fontSize: 20 }]],
  ["scroll:save", () => [article, "id:intro"]],
  ["doc:close", () => [article]],
  ["notes:get", () => [article]],
  ["notes:save", () => [article, note("n1"), documentId]],
  ["notes:edit", () => [article, "n1", "Changed.", documentId]],
  ["notes:status", () => [article, "n1", "resolved", documentId]],
  ["notes:delete", () => [article, "n1", documentId]],
  ["notes:restore", () => [article, documentId]],
  ["words:save", () => [article, { id: "w1", key: "sentence", word: "sentence", sentence: "A sentence.", createdAt: "2026-01-01T00:00:00.000Z" }, documentId]],
  ["words:delete", () => [article, "w1", documentId]],
  ["review:legacy", () => [article]],
  ["review:candidates", () => [article]],
  ["review:associate", () => [article, `${"a".repeat(64)}:${"b".repeat(64)}`, documentId]],
  ["ai:get", () => []],
  ["ai:cancel-auth", () => []],
  ["clipboard:write", () => ["text"]],
  ["shell:open", () => ["mailto:someone@example.org"]],
  ["shell:reveal", () => [article]],
  ["speech:speak", () => ["r1", "Hello."]],
  ["speech:cancel", () => []],
];

/**
 * Every row of this class must carry documentId by value, since the guard test finds the id by
 * comparing arguments with it.
 */
const GUARDED = ROWS.filter(([channel]) => CHANNELS[channel] === "guarded");
/**
 * Guarded channels are listed here too, as they run in the exclusive queue like the queued ones.
 */
const QUEUED = ROWS.filter(([channel]) => CHANNELS[channel] === "queued" || CHANNELS[channel] === "guarded");
const UNQUEUED = ROWS.filter(([channel]) => CHANNELS[channel] === "gated");

describe("the start-up gate of every shell channel", () => {
  // Rows of every class must stay pending, including those that do not use the exclusive queue.
  // That shows the start-up gate holding them, not merely the blocked queue.
  it("holds every request until start-up is ready", async () => {
    const profile = await createTempDir("nimbrel-app-");
    await writeFile(join(profile.path, "settings.json"), JSON.stringify({ root: root.path }));
    const waiting = await makeApp({ profile: profile.path, ready: false });
    try {
      const held = deferred();
      // Taken before makeReady, so that start-up work needing the queue has to wait behind this
      // task until held is resolved.
      void waiting.app.libraryManager.exclusive(() => held.promise);
      waiting.platform.makeReady();
      // The requests are sent once the window exists, at a moment when the queue is still blocked.
      await vi.waitFor(() => expect(waiting.platform.windowsCreated).toHaveLength(1));
      // Collects the channel name on success and name plus message on failure, such as
      // "notes:get:ERR_STARTUP". Both outcomes are handled, so Promise.all below cannot reject.
      const settled: string[] = [];
      const answers = ROWS.map(([channel, args]) =>
        waiting.platform.invoke(channel, args()).then(
          () => void settled.push(channel),
          (error: Error) => void settled.push(`${channel}:${error.message}`),
        ),
      );
      // A real delay, so that a request let through too early has time to settle and show up in
      // the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toEqual([]);
      held.resolve();
      await Promise.all(answers);
      // Only the start-up and sender codes count as failures. A row may still fail for a reason of
      // its own, for instance because it names a note that was never saved.
      expect(settled.filter((each) => each.includes("ERR_STARTUP") || each.includes("ERR_NOT_IN_FOLDER"))).toEqual([]);
    } finally {
      // The library folder is shared with the app from beforeEach, so only this app and its own
      // profile are removed here.
      await waiting.remove();
      await profile.remove();
    }
  });

  it("fails every request with ERR_STARTUP after a failed start", async () => {
    const failing = await makeApp({ ready: false });
    try {
      // Replaced before makeReady, so that the first start already runs into the error.
      failing.platform.menus.setApplicationMenu = () => {
        throw new Error("menu");
      };
      failing.platform.makeReady();
      // Awaited without expecting a rejection: a failed start resolves, and the failure is read
      // from phase().
      await failing.app.startup.start();
      expect(failing.app.startup.phase()).toBe("failed");
      for (const [channel, args] of ROWS) {
        // An Error object makes toThrow compare the whole message, where a plain string would
        // accept any message containing it.
        await expect(failing.platform.invoke(channel, args())).rejects.toThrow(new Error("ERR_STARTUP"));
      }
    } finally {
      await failing.remove();
    }
  });
});

describe("the shell's channels", () => {
  it("are installed through the registry, startup:restart alone directly", () => {
    for (const [channel] of ROWS) expect(made.platform.hasHandler(channel)).toBe(true);
    expect(made.app.registry.installed()[0]).toBe("startup:restart");
  });

  // The arguments are the usual ones and only the sender differs, so the refusal comes from the
  // frame check.
  it.each(ROWS)("%s refuses a sub-frame of the window", async (channel, args) => {
    const window = made.platform.windowsCreated[0]!;
    await expect(made.platform.invoke(channel, args(), window.sender({ isMainFrame: false }))).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
  });

  it.each(ROWS)("%s refuses the window's main frame once it shows another document than the page", async (channel, args) => {
    const window = made.platform.windowsCreated[0]!;
    for (const url of ["http://127.0.0.1:1/__scheme/nim-brel/asset/?path=%2Fl%2Fv.svg", "file:///etc/passwd", ""]) {
      await expect(made.platform.invoke(channel, args(), window.sender({ url }))).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
    }
  });

  // Tests timing alone: success and failure both set settled, because a row may fail once it runs.
  // The blocking task is queued first, so the request has to line up behind it.
  it.each(QUEUED)("%s runs as one task of the library's exclusive queue", async (channel, args) => {
    const held = deferred();
    void made.app.libraryManager.exclusive(() => held.promise);
    let settled = false;
    const answer = made.platform.invoke(channel, args()).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    held.resolve();
    await answer;
    expect(settled).toBe(true);
  });

  it.each(UNQUEUED)("%s answers while the exclusive queue is busy", async (channel, args) => {
    const held = deferred();
    void made.app.libraryManager.exclusive(() => held.promise);
    const answered = made.platform.invoke(channel, args()).then(
      () => "answered",
      () => "answered",
    );
    // Gives the race a definite loser: a request stuck behind the queue yields "waiting" after two
    // seconds, a clearer failure than a test timeout.
    const waited = new Promise((resolve) => setTimeout(() => resolve("waiting"), 2000));
    await expect(Promise.race([answered, waited])).resolves.toBe("answered");
    held.resolve();
  });

  it.each(GUARDED)("%s with another document id, or for a replaced file, fails with LIBRARY_SOURCE_CHANGED and writes nothing", async (channel, args) => {
    // Swaps only the value equal to documentId. For notes:edit, [article, "n1", "Changed.",
    // documentId] becomes [article, "n1", "Changed.", "other-id"]; the undefined variant below
    // keeps the position too.
    const wrong = args().map((value) => (value === documentId ? "other-id" : value));
    await expect(made.platform.invoke(channel, wrong)).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    const missingId = args().map((value) => (value === documentId ? undefined : value));
    await expect(made.platform.invoke(channel, missingId)).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    // The review folder does not even exist, so the guard refused before anything was stored.
    expect(existsSync(join(root.path, ".review"))).toBe(false);
  });

  it("a note saved for the listed article with its id is stored", async () => {
    const state = await made.platform.invoke("notes:save", [article, note("n1"), documentId]);
    expect(state).toMatchObject({ notes: [{ id: "n1" }] });
    // Read back through a second channel, so the test does not rest on the answer of the save
    // alone.
    await expect(made.platform.invoke("notes:get", [article])).resolves.toMatchObject({ notes: [{ id: "n1" }] });
  });

  // The save is requested while a.md still exists, but the rename ahead of it in the queue
  // finishes first. The guard therefore has to check when the task runs; a check on arrival would
  // pass and write notes for a file that has moved.
  it("a notes:save queued behind a task that renames the article fails with LIBRARY_SOURCE_CHANGED when it runs", async () => {
    const moved = deferred();
    void made.app.libraryManager.exclusive(async () => {
      await moved.promise;
      await rename(article, join(root.path, "b.md"));
    });
    const save = made.platform.invoke("notes:save", [article, note("n1"), documentId]);
    moved.resolve();
    await expect(save).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    expect(existsSync(join(root.path, ".review"))).toBe(false);
  });

  // The id is right and the link leads to the article, so only the path differs from the listed
  // one.
  it("notes:save for a symbolic link to the article is refused by the guard", async () => {
    const link = join(root.path, "link.md");
    await symlink(article, link);
    await expect(made.platform.invoke("notes:save", [link, note("n1"), documentId])).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
  });

  it("notes:get for a path outside the root answers an empty review with the issue unsafe", async () => {
    const outside = await createTempDir("nimbrel-out-");
    try {
      // The file really exists, so the issue comes from its place outside the root and not from a
      // missing file.
      await writeFile(join(outside.path, "b.md"), "# B\n");
      await expect(made.platform.invoke("notes:get", [join(outside.path, "b.md")])).resolves.toMatchObject({ notes: [], reviewIssue: "unsafe" });
    } finally {
      await outside.remove();
    }
  });

  it("shell:open opens only web addresses and answers nothing; a refusal of the system is a code", async () => {
    await expect(made.platform.invoke("shell:open", ["file:///etc/passwd"])).resolves.toBeUndefined();
    await expect(made.platform.invoke("shell:open", ["mailto:a@b.c"])).resolves.toBeUndefined();
    await expect(made.platform.invoke("shell:open", ["HTTPS://example.org/guide"])).resolves.toBeUndefined();
    // Refused and opened addresses both answer undefined, so the recorded calls tell them apart:
    // one of three got through. Its scheme is matched regardless of case and the address is passed
    // on unchanged.
    expect(made.platform.callsOf("shell", "openExternal").map((call) => call.args[0])).toEqual(["HTTPS://example.org/guide"]);
    // The system's message contains a local path; the caller must see the code alone.
    made.platform.failOpenExternalWith(new Error("refused: /some/local/path"));
    await expect(made.platform.invoke("shell:open", ["https://example.org/"])).rejects.toThrow(new Error("ERR_OPEN_EXTERNAL"));
  });

  it("clipboard:write writes the text", async () => {
    await made.platform.invoke("clipboard:write", ["copied text"]);
    expect(made.platform.clipboardText()).toBe("copied text");
  });

  it("shell:reveal shows an existing path inside the root and refuses others", async () => {
    await made.platform.invoke("shell:reveal", [article]);
    expect(made.platform.callsOf("shell", "showItemInFolder").map((call) => call.args[0])).toEqual([article]);
    // Three refusals: a path outside the root, a path inside it with no file behind it, which has
    // its own code, and a relative path, treated like one outside.
    await expect(made.platform.invoke("shell:reveal", ["/etc/passwd"])).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
    await expect(made.platform.invoke("shell:reveal", [join(root.path, "gone.md")])).rejects.toThrow(new Error("ERR_NOT_FOUND"));
    await expect(made.platform.invoke("shell:reveal", ["relative.md"])).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
  });

  it("review:legacy shows the folder's migration file", async () => {
    await made.platform.invoke("review:legacy", [article]);
    expect(made.platform.callsOf("shell", "showItemInFolder").map((call) => call.args[0])).toEqual([join(root.path, ".review", "migration-v1.json")]);
    await expect(made.platform.invoke("review:legacy", ["/etc/a.md"])).rejects.toThrow(new Error("REVIEW_PATH_UNSAFE"));
  });

  it("ai:cancel-auth answers nothing with no authorization running; key:set with null removes the key and answers false", async () => {
    await expect(made.platform.invoke("ai:cancel-auth")).resolves.toBeUndefined();
    await expect(made.platform.invoke("key:set", ["sk-or-new-key"])).resolves.toBe(true);
    await expect(made.platform.invoke("state:get")).resolves.toMatchObject({ hasKey: true });
    // key:set answers whether a key is now stored, hence true after the first call and false after
    // null.
    await expect(made.platform.invoke("key:set", [null])).resolves.toBe(false);
    await expect(made.platform.invoke("ai:get")).resolves.toMatchObject({ provider: "openrouter", profiles: { openrouter: { hasKey: false } } });
  });

  it("word:explain without a key fails with NO_KEY; word:dictionary never fails", async () => {
    await expect(made.platform.invoke("word:explain", ["word", "A word here.", false])).rejects.toThrow(new Error("NO_KEY"));
    // Text without a dictionary word gives a not-found status, not a rejection.
    await expect(made.platform.invoke("word:dictionary", ["123"])).resolves.toMatchObject({ status: "not-found" });
  });

  it("state:get answers the public state with the listed library", async () => {
    await mkdir(join(root.path, "sub"));
    const state = (await made.platform.invoke("state:get")) as Record<string, unknown>;
    // The saved root's refresh at start-up is the first applied change.
    expect(Object.keys(state)).toEqual(["root", "library", "folders", "libraryChange", "prefs", "hasKey", "openPath", "scroll"]);
    expect(state).toMatchObject({ root: root.path, hasKey: false, openPath: null, scroll: {}, libraryChange: { root: root.path, revision: 1 } });
  });
});
