/*
 * Exercises the settings store and its ordered writer against real files in a fresh temporary
 * folder, with the platform's secure storage faked. Tests of loading put a file in place first and
 * then check the record built from it; tests of saving change the loaded record and read the file
 * back. A store answers null to changes and writes nothing until its record is loaded, so nearly
 * every test loads first. The file-system step hook is how tests count renames, make a chosen step
 * fail, or slip a change in while a write is under way.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { setFsStepHook } from "../fs";
import { createFakePlatform } from "../platform/fake";
import { createSettingsStore, SETTINGS_FILE, type SettingsOptions } from "./settings";
import { createSettingsWriter } from "./settings-writer";

let dir: { path: string; remove: () => Promise<void> };
beforeEach(async () => {
  dir = await createTempDir("nimbrel-settings-");
});
afterEach(async () => {
  // The hook and the fake clock are shared by the whole file, so both are reset here; a hook that
  // throws would otherwise break the writes of the next test.
  setFsStepHook(null);
  vi.useRealTimers();
  await dir.remove();
});

/**
 * Each call gives a store with its own record, timer and writer over the same file, so a second
 * call within a test behaves like a restart of the application. The options are spread last and
 * replace the defaults above them.
 */
function store(options: Partial<SettingsOptions> & { available?: boolean } = {}) {
  const platform = createFakePlatform({ secureStorageAvailable: options.available ?? true });
  return createSettingsStore({
    userData: dir.path,
    systemLanguages: () => ["en-US"],
    locale: () => "en-US",
    secureStorage: platform.secureStorage,
    ...options,
  });
}

const settingsPath = () => join(dir.path, SETTINGS_FILE);
/**
 * A string goes to the file as it stands, which lets a test save broken JSON; any other value is
 * serialised first.
 */
const writeSaved = (value: unknown) => writeFile(settingsPath(), typeof value === "string" ? value : JSON.stringify(value));
const readSaved = async () => JSON.parse(await readFile(settingsPath(), "utf8")) as Record<string, unknown>;
/**
 * Builds a stored key that the fake secure storage can decrypt: the prefix `enc:` followed by
 * base64 of the marked text.
 */
const fakeCipher = (key: string) => `enc:${Buffer.from(`fake-secure:${key}`).toString("base64")}`;

describe("loadSettings", () => {
  // Only the first language decides, so en-US before zh-CN gives en. The language part must match
  // as a whole, in any case and with either separator: zh_TW gives zh, zhx-CN does not.
  it.each([
    [["zh-Hans-CN"], "zh"],
    [["zh_TW"], "zh"],
    [["ZH"], "zh"],
    [["en-US", "zh-CN"], "en"],
    [["zhx-CN"], "en"],
    [[], "en"],
  ])("with no file and the system languages %j the interface language is %s", async (languages, ui) => {
    const settings = await store({ systemLanguages: () => languages }).loadSettings();
    expect(settings.prefs.ui).toBe(ui);
    expect(settings).toEqual({
      root: null,
      prefs: { fontSize: 18, mode: "source", sidebar: true, sidebarTab: "files", voice: "af_heart", speed: 1, model: "openai/gpt-4.1-mini", ui },
      openPath: null,
      scroll: {},
      openRouterKey: null,
    });
  });

  it("falls back to the application's locale when the system languages cannot be read", async () => {
    const settings = await store({
      // The throw is caught inside the store, which then uses the locale as a list of one
      // language.
      systemLanguages: () => {
        throw new Error("unavailable");
      },
      locale: () => "zh-CN",
    }).loadSettings();
    expect(settings.prefs.ui).toBe("zh");
  });

  // These reach the defaults by different ways: the empty text is never parsed, `{broken` fails to
  // parse, and the rest parse to something that is not a plain object.
  it.each(["null", "[]", "{broken", '"text"', "42", ""])("a file holding %j gives the defaults", async (text) => {
    await writeSaved(text);
    const settings = await store().loadSettings();
    expect(settings.root).toBeNull();
    expect(settings.prefs.fontSize).toBe(18);
    expect(settings.scroll).toEqual({});
  });

  it("takes a legacy key from the saved preferences as its raw form and drops it from the preferences", async () => {
    await writeSaved({ prefs: { openRouterKey: "sk-legacy", fontSize: 22 } });
    const settings = await store().loadSettings();
    expect(settings.openRouterKey).toBe("raw:sk-legacy");
    expect(settings.prefs).not.toHaveProperty("openRouterKey");
    expect(settings.prefs.fontSize).toBe(22);
  });

  it("prefers a stored top-level key over the legacy one", async () => {
    // Loading keeps the stored form without decoding it, so the value only has to be present to
    // win over the legacy key.
    await writeSaved({ openRouterKey: "enc:QUJD", prefs: { openRouterKey: "sk-legacy" } });
    expect((await store().loadSettings()).openRouterKey).toBe("enc:QUJD");
  });

  it("keeps a root that exists with its open document, and drops a missing one with it", async () => {
    const root = join(dir.path, "library");
    await mkdir(root);
    await writeSaved({ root, openPath: join(root, "a.md"), scroll: { [join(root, "a.md")]: "id:intro" } });
    const kept = await store().loadSettings();
    expect(kept.root).toBe(root);
    expect(kept.openPath).toBe(join(root, "a.md"));
    expect(kept.scroll).toEqual({ [join(root, "a.md")]: "id:intro" });

    await writeSaved({ root: join(dir.path, "gone"), openPath: join(dir.path, "gone", "a.md"), scroll: null });
    // The store is kept in a variable because the dropped root is remembered by the store that
    // loaded, not in the record or the file.
    const loading = store();
    const dropped = await loading.loadSettings();
    expect(dropped).toMatchObject({ root: null, openPath: null, scroll: {} });
    // The dropped root stays known, so the page can name the folder that went missing.
    expect(loading.droppedRoot()).toBe(join(dir.path, "gone"));
    await writeSaved({ root, openPath: null });
    const again = store();
    await again.loadSettings();
    expect(again.droppedRoot()).toBeNull();
  });

  it.each([
    ["an id of an older version", "af_sky", "af_heart"],
    ["a voice that is no text", 7, "af_heart"],
    ["a voice this build offers", "bm_george", "bm_george"],
  ])("replaces an unknown stored voice by the default: %s", async (_name, voice, expected) => {
    await writeSaved({ prefs: { voice, fontSize: 20 } });
    const settings = await store().loadSettings();
    expect(settings.prefs).toMatchObject({ voice: expected, fontSize: 20 });
  });

  it("takes saved preferences as they are, laid over the defaults", async () => {
    await writeSaved({ prefs: { fontSize: 24, librarySort: "title", ui: "en" } });
    // The system language alone would give zh; the saved en wins because saved preferences are
    // laid over the defaults last. A preference without a default, such as `librarySort`, is kept
    // too.
    const settings = await store({ systemLanguages: () => ["zh-CN"] }).loadSettings();
    expect(settings.prefs).toMatchObject({ fontSize: 24, librarySort: "title", ui: "en", mode: "source" });
  });
});

describe("changing the record", () => {
  it("is the store's alone: a change answers a new record and leaves the one answered before as it was", async () => {
    const settings = store();
    expect(settings.change({ root: "/lib" })).toBeNull();
    const loaded = await settings.loadSettings();
    const changed = settings.change({ openPath: "/lib/a.md", scroll: { "/lib/a.md": "id:x" } });
    expect(changed).toBe(settings.settings());
    expect(changed).toMatchObject({ openPath: "/lib/a.md", scroll: { "/lib/a.md": "id:x" }, prefs: loaded.prefs });
    expect([loaded.openPath, loaded.scroll]).toEqual([null, {}]);
    // The record is frozen, and modules run in strict mode, so the assignment throws instead of
    // being ignored. The freeze is shallow: it covers the record's own fields, not the objects
    // inside them.
    expect(() => {
      (changed as { root: string | null }).root = "/elsewhere";
    }).toThrow(TypeError);
  });
});

describe("decodeKey", () => {
  // A raw key needs no secure storage, while an encrypted one gives null without it. Malformed or
  // foreign cipher text also answers null instead of failing, so callers need not catch.
  it.each([
    [null, true, null],
    ["", true, null],
    ["raw:sk-plain", true, "sk-plain"],
    ["raw:sk-plain", false, "sk-plain"],
    [fakeCipher("sk-secret"), true, "sk-secret"],
    [fakeCipher("sk-secret"), false, null],
    ["enc:not base64!", true, null],
    ["enc:", true, null],
    [`enc:${Buffer.from("not ours").toString("base64")}`, true, null],
    ["sk-unprefixed", true, null],
  ])("%j with secure storage %s decodes to %j", async (stored, available, expected) => {
    await expect(store({ available }).decodeKey(stored)).resolves.toBe(expected);
  });

  it("readKey decodes the record's stored key", async () => {
    await writeSaved({ openRouterKey: fakeCipher("sk-stored") });
    const settings = store();
    await settings.loadSettings();
    await expect(settings.readKey()).resolves.toBe("sk-stored");
  });
});

describe("writing the settings", () => {
  it("writes the record with two-space indentation, owner-only, and no temporary left behind", async () => {
    const settings = store({ systemLanguages: () => ["zh-CN"] });
    await settings.loadSettings();
    settings.change({ prefs: { ...settings.settings()!.prefs, fontSize: 20, mode: "bilingual" } });
    await settings.writeSettings();
    const golden = await readFile(join(import.meta.dirname, "fixtures", "settings.written.json"), "utf8");
    // The serialised text has no final newline, so one at the end of the fixture is trimmed before
    // the exact comparison.
    expect(await readFile(settingsPath(), "utf8")).toBe(golden.trimEnd());
    // The mask drops the file-type bits and leaves the permissions.
    expect((await stat(settingsPath())).mode & 0o777).toBe(0o600);
    expect(await readdir(dir.path)).toEqual([SETTINGS_FILE]);
  });

  it("never writes a plain key that is not the one the file held", async () => {
    const settings = store();
    await settings.loadSettings();
    // The loaded file held no key, so this raw key matches no remembered legacy key and is written
    // as null.
    settings.change({ openRouterKey: "raw:sk-injected" });
    await settings.writeSettings();
    const text = await readFile(settingsPath(), "utf8");
    expect(text).not.toContain("sk-injected");
    expect((await readSaved()).openRouterKey).toBeNull();
  });

  it("keeps a legacy key that has not been moved where the file held it, and writes null once it has", async () => {
    await writeSaved({ prefs: { openRouterKey: "sk-legacy", fontSize: 22 } });
    const settings = store();
    await settings.loadSettings();
    await settings.writeSettings();
    // In memory the key sits at the top level as `raw:sk-legacy`; on disk it goes back to the
    // preferences, where the file had it.
    expect(await readSaved()).toMatchObject({ openRouterKey: null, prefs: { openRouterKey: "sk-legacy", fontSize: 22 } });

    // Clearing the key is what marks it as moved. The preferences in memory never held it, so the
    // next write drops it from both places.
    settings.change({ openRouterKey: null });
    await settings.writeSettings();
    const moved = await readSaved();
    expect(moved.openRouterKey).toBeNull();
    expect(moved.prefs).not.toHaveProperty("openRouterKey");
    expect(await readFile(settingsPath(), "utf8")).not.toContain("sk-legacy");
  });

  it("keeps a top-level raw key of an older file as it was until it is moved", async () => {
    await writeSaved({ openRouterKey: "raw:sk-old" });
    const settings = store();
    await settings.loadSettings();
    await settings.writeSettings();
    expect((await readSaved()).openRouterKey).toBe("raw:sk-old");
  });

  it("writes an encrypted key unchanged", async () => {
    await writeSaved({ openRouterKey: "enc:QUJD" });
    const settings = store();
    await settings.loadSettings();
    await settings.writeSettings();
    expect((await readSaved()).openRouterKey).toBe("enc:QUJD");
  });

  it("debounces saves: two changes within 250 ms write the file once, with both", async () => {
    vi.useFakeTimers();
    const settings = store();
    await settings.loadSettings();
    const renames: string[] = [];
    setFsStepHook((step, path) => {
      if (step === "rename") renames.push(path);
    });
    settings.change({ prefs: { ...settings.settings()!.prefs, fontSize: 20 } });
    settings.scheduleSave();
    await vi.advanceTimersByTimeAsync(200);
    settings.change({ prefs: { ...settings.settings()!.prefs, mode: "zh" } });
    settings.scheduleSave();
    // The second call came at 200 ms and restarted the wait, so the save is due at 450 ms. At 449
    // ms nothing has been written, although the first call's 250 ms are long over.
    await vi.advanceTimersByTimeAsync(249);
    expect(renames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(renames).toHaveLength(1));
    expect(await readSaved()).toMatchObject({ prefs: { fontSize: 20, mode: "zh" } });
  });

  it("the quit flush writes again when a change arrives while it writes, and cancels the pending save", async () => {
    vi.useFakeTimers();
    const settings = store();
    await settings.loadSettings();
    settings.scheduleSave();
    let renames = 0;
    setFsStepHook((step) => {
      if (step !== "rename") return;
      renames += 1;
      // The text of the first write is already fixed, so it lacks this change. `scheduleSave`
      // raises the revision, the flush sees that it differs from the one noted before writing, and
      // it goes round again; `change` alone would not cause that.
      if (renames === 1) {
        settings.change({ prefs: { ...settings.settings()!.prefs, fontSize: 25 } });
        settings.scheduleSave();
      }
    });
    await settings.flushSettingsOnQuit();
    expect(renames).toBe(2);
    expect(await readSaved()).toMatchObject({ prefs: { fontSize: 25 } });
    // Well past the 250 ms delay: a timer left by either `scheduleSave` call would have started a
    // third write by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(renames).toBe(2);
  });

  it("the quit flush fails with the write's failure and leaves the previous file intact", async () => {
    const settings = store();
    await settings.loadSettings();
    await settings.writeSettings();
    const before = await readFile(settingsPath(), "utf8");
    settings.change({ prefs: { ...settings.settings()!.prefs, fontSize: 26 } });
    setFsStepHook((step) => {
      // The flush comes before the rename, so a failure here happens while the target still holds
      // the earlier text.
      if (step === "flush") throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
    });
    await expect(settings.flushSettingsOnQuit()).rejects.toThrow("ENOSPC");
    expect(await readFile(settingsPath(), "utf8")).toBe(before);
    expect(await readdir(dir.path)).toEqual([SETTINGS_FILE]);
  });
});

describe("createSettingsWriter", () => {
  it("writes in the order asked, each with the value as it was when asked, a failure not stopping the next", async () => {
    const target = join(dir.path, "nested", "folder", "settings.json");
    const writer = createSettingsWriter(target);
    const value = { n: 1 };
    const order: string[] = [];
    const written: string[] = [];
    setFsStepHook((step, path) => {
      if (step === "write" && path.startsWith(target)) {
        // Keeps the part of the temporary file's name after the target's path, one per write; the
        // second write to get here is made to fail.
        order.push(path.slice(target.length));
        if (order.length === 2) throw new Error("EIO");
      }
    });
    // Read as soon as the first write ends, because the third will replace the file.
    const first = writer.write(value).then(async () => written.push(await readFile(target, "utf8")));
    // Changed after the first write was asked for but before it ran; that write still holds 1
    // because the value is serialised at the call.
    value.n = 2;
    const second = writer.write(value);
    const third = writer.write({ n: 3 });
    await first;
    expect(JSON.parse(written[0]!)).toEqual({ n: 1 });
    // The failure reaches only the caller of the second write; the queue swallows its own copy, so
    // the third still runs.
    await expect(second).rejects.toThrow("EIO");
    await third;
    expect(JSON.parse(await readFile(target, "utf8"))).toEqual({ n: 3 });
    expect(order).toHaveLength(3);
    // A random UUID has 36 characters, hyphens included, so writes do not share a temporary file.
    for (const suffix of order) expect(suffix).toMatch(/^\.[0-9a-f-]{36}\.tmp$/);
    expect(await readdir(join(dir.path, "nested", "folder"))).toEqual(["settings.json"]);
  });
});
