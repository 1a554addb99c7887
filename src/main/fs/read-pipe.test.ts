import { spawnSync } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import type * as StatModule from "./stat";

// Another program swaps a named pipe in for the file just after the reader's
// first status: the status module is wrapped to make that swap at that moment.
const swap = vi.hoisted(() => ({ path: "" }));
vi.mock("./stat", async (importOriginal) => {
  const original = await importOriginal<typeof StatModule>();
  return {
    ...original,
    statNoFollow: async (path: string) => {
      const stats = await original.statNoFollow(path);
      if (path === swap.path) {
        swap.path = "";
        await rm(path);
        expect(spawnSync("mkfifo", [path]).status).toBe(0);
      }
      return stats;
    },
  };
});

const { readFileGuarded } = await import("./read");

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
afterEach(() => dir.remove());

it("refuses a pipe swapped in between the status and the open instead of waiting on it", async () => {
  const file = join(dir.path, "f");
  await writeFile(file, "text");
  swap.path = file;
  await expect(readFileGuarded(file)).rejects.toMatchObject({ code: "EUNSAFE" });
}, 5000);
