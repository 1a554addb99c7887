// Crash and fault sweeps over one journal that creates folders, moves a
// folder with files and a file that it also rewrites, rewrites files under
// the root and in the user-data folder, creates new ones, and removes the
// moved folder: whatever step is interrupted, the next recover in a fresh
// process puts every file back.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import {
  countLibrarySteps,
  expectRestored,
  fixtures,
  interrupted,
  librarySweep,
  recoverySweep,
  snapshotTree,
  type TreeEntry,
} from "../../../test/support/library";
import type { JournalPlan } from "../../../test/support/library-ops";
import { statNoFollow } from "../fs";
import { scaledLimit } from "../../../test/support/limits";

const backup = "a".repeat(64);
const history = `${"b".repeat(64)}-${"c".repeat(64)}-${"d".repeat(64)}`;

const layout = {
  "library/.nimbrel/library.json": '{\n  "version": 1,\n  "items": [],\n  "archived": {}\n}',
  "library/index.md": "# Index\n",
  "library/drafts/a.md": "alpha",
  "library/drafts/b.md": "beta",
  "library/drafts/img/pic.png": "picture",
  "library/notes.json": '{"document":"notes.json"}',
  [`user-data/review-backups/${backup}.json`]: "backup before",
  "user-data/review-backup-history": null,
};

const plan: JournalPlan = {
  created: ["library/published", "library/published/2024"],
  moves: [
    { from: "library/drafts", to: "library/published/2024/drafts" },
    { from: "library/notes.json", to: "library/published/notes.json" },
  ],
  writes: [
    // Rewritten at its destination, its before read from where the move starts.
    { path: "library/published/notes.json", content: '{"document":"published"}', physical: "library/notes.json" },
    { path: "library/index.md", content: "# Index\n- published\n" },
    { path: "library/published/README.md", content: "new file" },
    { path: `user-data/review-backups/${backup}.json`, content: "backup after" },
    { path: `user-data/review-backup-history/${history}.json`, content: "kept copy" },
    { path: "library/.nimbrel/library.json", content: '{\n  "version": 1,\n  "items": [],\n  "archived": {},\n  "lastRoot": "/x"\n}' },
  ],
};

// Files that a restore writes anew, so their inode may change.
const renewed = ["library/index.md", "library/notes.json", "library/.nimbrel/library.json", `user-data/review-backups/${backup}.json`];

let base: Awaited<ReturnType<typeof createTempDir>>;
let prepare: () => Promise<string>;
let total: number;
const befores = new Map<string, Map<string, TreeEntry>>();

beforeAll(async () => {
  base = await createTempDir();
  const build = fixtures(base.path, layout);
  prepare = async () => {
    const fixture = await build();
    befores.set(fixture, await snapshotTree(fixture));
    return fixture;
  };
  total = await countLibrarySteps(prepare, "journal", plan);
});
afterAll(() => base.remove());

const journalGone = async (fixture: string) => expect(await statNoFollow(join(fixture, "library/.nimbrel/transaction.json"))).toBeNull();

async function expectApplied(fixture: string): Promise<void> {
  const before = befores.get(fixture)!;
  const after = await snapshotTree(fixture);
  const moved: Array<[string, string]> = [
    ["library/drafts/a.md", "library/published/2024/drafts/a.md"],
    ["library/drafts/b.md", "library/published/2024/drafts/b.md"],
    ["library/drafts/img/pic.png", "library/published/2024/drafts/img/pic.png"],
  ];
  for (const [from, to] of moved) {
    expect(after.get(to)).toEqual(before.get(from));
    expect(after.has(from)).toBe(false);
  }
  expect(after.has("library/drafts")).toBe(false);
  const text = (key: string) => {
    const entry = after.get(key);
    return entry?.kind === "file" ? Buffer.from(entry.content, "base64").toString("utf8") : undefined;
  };
  expect(text("library/published/notes.json")).toBe('{"document":"published"}');
  expect(text(`user-data/review-backup-history/${history}.json`)).toBe("kept copy");
  expect(after.has("library/notes.json")).toBe(false);
}

// Each sweep runs its children four at a time; the sweeps themselves run side by side.
describe.concurrent("a journal interrupted at any step", () => {
  it("is undone entirely by the next recover after a kill", async () => {
    const swept = await librarySweep({
      prepare,
      op: "journal",
      args: plan,
      check: async (fixture, at, { op, recovery }) => {
        expect(recovery).toEqual({ ok: true });
        await journalGone(fixture);
        if (at > total) {
          expect(op.outcome).toEqual({ ok: true });
          await expectApplied(fixture);
        } else {
          expect(op.outcome).toBeNull();
          await expectRestored(befores.get(fixture)!, fixture, renewed);
        }
      },
    });
    expect(swept).toBe(total);
  }, scaledLimit(240_000));

  it("is undone in the same process when a step fails with EIO", async () => {
    await librarySweep({
      prepare,
      op: "journal",
      args: plan,
      fault: { error: "EIO" },
      check: async (fixture, at, { op, recovery }) => {
        expect(recovery).toEqual({ ok: true });
        await journalGone(fixture);
        if (at > total) {
          await expectApplied(fixture);
        } else {
          expect(op.outcome).toEqual({ error: "EIO" });
          await expectRestored(befores.get(fixture)!, fixture, renewed);
        }
      },
    });
  }, scaledLimit(240_000));
});

describe.concurrent("a recover interrupted at any step", () => {
  // The fully applied transaction whose journal was not yet deleted has the
  // most to undo; the other states are undone by parts of the same steps.
  const states = () => [total, Math.ceil(total / 2)];

  it.each(["kill", "EIO"] as const)("after a %s is finished by the next recover", async (mode) => {
    for (const at of states()) {
      await recoverySweep({
        prepare: interrupted(prepare, "journal", plan, at),
        fault: mode === "kill" ? "kill" : { error: "EIO" },
        check: async (fixture, _step, { final }) => {
          expect(final).toEqual({ ok: true });
          await journalGone(fixture);
          await expectRestored(befores.get(fixture)!, fixture, renewed);
        },
      });
    }
  }, scaledLimit(480_000));
});
