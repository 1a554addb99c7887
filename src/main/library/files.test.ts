/*
 * Runs the guarded reads and atomic writes against real files in a temporary directory made anew
 * for each test. Tests interfere in two ways: a `node:fs` mock swaps a file around its open, and
 * the step hook records, fails or interrupts the stages of an atomic write. Both are module-wide
 * state, so the clean-up after each test disarms them before it removes the directory. Refusals
 * are recognised by LIBRARY_PATH_UNSAFE, and the write tests also list the folders to show what
 * was or was not left on disk.
 */
import { renameSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdir, readdir, readFile, stat as statFollowing, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type * as Fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { injectedError } from "../../../test/support/faults";
import { createTempDir } from "../../../test/support/temp";
import { setFsStepHook } from "../fs";
import { atomic, bytes, hash, identity, load, stat } from "./index";

// Lets a test put another file in place of a path just before it is opened,
// or, with `afterOpen`, just after the open and before the reader goes on.
const swap = vi.hoisted(() => ({ path: null as string | null, afterOpen: false }));
// Vitest lifts this call above the imports, so the factory can reach `swap` only because that is
// hoisted as well. Everything but `open` stays real.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  return {
    ...real,
    open: (path: string, ...rest: unknown[]) => {
      if (swap.path !== null && path === swap.path) {
        // Disarmed before the swap, so one arming replaces one file. The tests later read null
        // here as proof that the swap took place and the refusal was not for another reason.
        swap.path = null;
        const replace = () => {
          // The replacement is written beside the file and renamed over it: both exist for a
          // moment, so their inodes differ. Writing into the file itself would keep its inode, and
          // with it the identity the reader compares.
          writeFileSync(`${path}.other`, "other");
          renameSync(`${path}.other`, path);
        };
        if (!swap.afterOpen) replace();
        else {
          // The callback is the last argument of `open`. Wrapping it puts the swap after the
          // descriptor exists but before the reader hears of it: the descriptor holds the old file
          // while the path already names the new one.
          const done = rest.pop() as (...args: unknown[]) => void;
          rest.push((...args: unknown[]) => {
            replace();
            done(...args);
          });
        }
      }
      // When the swap came first, this opens the replacement, whose identity differs from the
      // status taken earlier.
      return (real.open as (...args: unknown[]) => unknown)(path, ...rest);
    },
  };
});

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
afterEach(async () => {
  setFsStepHook(null);
  swap.path = null;
  swap.afterOpen = false;
  await dir.remove();
});

describe("values", () => {
  it("hashes texts as UTF-8 and bytes alike", () => {
    // The published SHA-256 test vector for "abc", so the digest is checked against the standard
    // and not only against itself.
    expect(hash("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(hash(Buffer.from("abc"))).toBe(hash("abc"));
    expect(hash("中")).toBe(hash(Buffer.from([0xe4, 0xb8, 0xad])));
  });

  it("gives a file identity of exact device and inode, without following links", async () => {
    const file = join(dir.path, "a.md");
    await writeFile(file, "x");
    await symlink(file, join(dir.path, "link"));
    const status = await stat(file);
    expect(identity(status!)).toBe(`${status!.dev}:${status!.ino}`);
    // The link has an inode of its own; equal identities would mean that `stat` had followed it.
    expect(identity((await stat(join(dir.path, "link")))!)).not.toBe(identity(status!));
    expect(await stat(join(dir.path, "absent"))).toBeNull();
  });
});

describe("bytes", () => {
  it("reads a file whole, and gives null for an absent one", async () => {
    await writeFile(join(dir.path, "a.md"), "content");
    expect((await bytes(dir.path, join(dir.path, "a.md")))?.toString()).toBe("content");
    expect(await bytes(dir.path, join(dir.path, "absent.md"))).toBeNull();
    // A missing parent folder reads as absence too, not as an error.
    expect(await bytes(dir.path, join(dir.path, "no", "folder.md"))).toBeNull();
  });

  it("refuses a link, a folder and a path outside the root", async () => {
    await writeFile(join(dir.path, "a.md"), "content");
    await symlink(join(dir.path, "a.md"), join(dir.path, "link.md"));
    await mkdir(join(dir.path, "folder"));
    await expect(bytes(dir.path, join(dir.path, "link.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(bytes(dir.path, join(dir.path, "folder"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // The file exists and is no link; it is refused only because it lies beside the given root,
    // not under it.
    await expect(bytes(join(dir.path, "folder"), join(dir.path, "a.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });

  it("refuses a file replaced by another between its status and the open", async () => {
    const file = join(dir.path, "a.md");
    await writeFile(file, "content");
    swap.path = file;
    await expect(bytes(dir.path, file)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    expect(swap.path).toBeNull();
  });

  it("refuses a file replaced by another once it is open", async () => {
    const file = join(dir.path, "a.md");
    await writeFile(file, "content");
    swap.path = file;
    swap.afterOpen = true;
    await expect(bytes(dir.path, file)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    expect(swap.path).toBeNull();
  });
});

describe("atomic", () => {
  it("creates the folders and an owner-only file, and replaces it whole", async () => {
    const file = join(dir.path, "a", "b", "c.json");
    await atomic(dir.path, file, "one");
    // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read and
    // write for the owner alone.
    expect((await statFollowing(file)).mode & 0o777).toBe(0o600);
    await atomic(dir.path, file, Buffer.from("two"));
    expect(await readFile(file, "utf8")).toBe("two");
    // The exact listing also shows that neither write left its temporary file behind.
    expect(await readdir(join(dir.path, "a", "b"))).toEqual(["c.json"]);
  });

  it("names its temporary file with a UUID and flushes it", async () => {
    const seen: string[] = [];
    setFsStepHook((step, path) => seen.push(`${step} ${path}`));
    const file = join(dir.path, "c.json");
    await atomic(dir.path, file, "x");
    expect(seen[0]).toMatch(/^create .*\/c\.json\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/);
    // The order matters: the content is flushed before the rename, so the target's name is not
    // given to data still waiting to be written.
    expect(seen.map((entry) => entry.split(" ")[0])).toEqual(["create", "write", "flush", "close", "rename"]);
  });

  it.each(["create", "write", "flush", "close", "rename"])("leaves the target and no temporary file when %s fails", async (failing) => {
    const file = join(dir.path, "c.json");
    await writeFile(file, "old");
    // A throw from the hook makes the step it announces fail, here with EIO at the stage under
    // test.
    setFsStepHook((step, path) => {
      if (step === failing) throw injectedError("EIO", step, path);
    });
    await expect(atomic(dir.path, file, "new")).rejects.toMatchObject({ code: "EIO" });
    setFsStepHook(null);
    expect(await readFile(file, "utf8")).toBe("old");
    expect(await readdir(dir.path)).toEqual(["c.json"]);
  });

  it("keeps the folders it made when it fails, with no temporary file in them", async () => {
    const file = join(dir.path, "new", "deeper", "c.json");
    // Failing at "write" leaves the folders and the temporary file already created, so the
    // clean-up has something to remove and something to keep.
    setFsStepHook((step, path) => {
      if (step === "write") throw injectedError("ENOSPC", step, path);
    });
    await expect(atomic(dir.path, file, "x")).rejects.toMatchObject({ code: "ENOSPC" });
    setFsStepHook(null);
    expect(await readdir(join(dir.path, "new", "deeper"))).toEqual([]);
  });

  it("refuses to rename its temporary file into a folder that became a link while it wrote", async () => {
    await mkdir(join(dir.path, "a"));
    await mkdir(join(dir.path, "elsewhere"));
    setFsStepHook((step) => {
      if (step !== "close") return;
      // The hook removes itself first, so the exchange happens once. It uses synchronous calls
      // because the writer must find the link in place when it goes on to its check before the
      // rename.
      setFsStepHook(null);
      renameSync(join(dir.path, "a"), join(dir.path, "moved"));
      symlinkSync(join(dir.path, "elsewhere"), join(dir.path, "a"));
    });
    await expect(atomic(dir.path, join(dir.path, "a", "c.json"), "x")).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    expect(await readdir(join(dir.path, "elsewhere"))).toEqual([]);
    // The temporary file went along with the folder the other program moved away; the target was never written.
    expect(await readdir(join(dir.path, "moved"))).not.toContain("c.json");
  });

  it("refuses to write through a link or outside the root", async () => {
    await mkdir(join(dir.path, "real"));
    await symlink(join(dir.path, "real"), join(dir.path, "linked"));
    await expect(atomic(dir.path, join(dir.path, "linked", "a.json"), "x")).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(atomic(join(dir.path, "real"), join(dir.path, "a.json"), "x")).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // Had the first write followed the link, `a.json` would be listed here.
    expect(await readdir(join(dir.path, "real"))).toEqual([]);
  });
});

describe("a root that is itself a symbolic link", () => {
  // Each row gives an operation as a function of the root, so the same call can be tried on a
  // linked root and on a real one.
  it.each([
    ["bytes", (root: string) => bytes(root, join(root, "a.md"))],
    ["bytes of an absent file", (root: string) => bytes(root, join(root, "absent.md"))],
    ["atomic", (root: string) => atomic(root, join(root, "new.json"), "x")],
    ["load", (root: string) => load(root)],
  ])("fails %s with LIBRARY_PATH_UNSAFE, while the same library below a linked folder is read", async (_name, use) => {
    await mkdir(join(dir.path, "real", "lib"), { recursive: true });
    await writeFile(join(dir.path, "real", "lib", "a.md"), "content");
    await symlink(join(dir.path, "real", "lib"), join(dir.path, "lib-link"));
    await symlink(join(dir.path, "real"), join(dir.path, "folder-link"));
    await expect(use(join(dir.path, "lib-link"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // This must come before the last expectation: there `atomic` succeeds and adds `new.json` to
    // the same folder.
    expect(await readdir(join(dir.path, "real", "lib"))).toEqual(["a.md"]);
    // Here the link lies above the root: `lib` itself is a real folder, so the operation goes
    // through.
    await expect(use(join(dir.path, "folder-link", "lib"))).resolves.not.toThrow();
  });
});

