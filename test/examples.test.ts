// The example library is the first thing a new user reads: every article
// parses, its pictures exist where the copy takes them from, the paired
// articles pair completely, and the two teaching cases stay as they are
// meant to be (one article without a counterpart, one whose counterpart
// shows the pairing check's issues).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { sourceFiles } from "../src/main/workspace";
import { inspectPairing } from "../src/renderer/pairing/check";
import { parseDocument } from "../src/shared";

const EXAMPLES = resolve(import.meta.dirname, "..", "resources", "examples");
const folders = readdirSync(EXAMPLES).sort();

function report(folder: string) {
  const sourceText = readFileSync(join(EXAMPLES, folder, "article.md"), "utf8");
  const zhPath = join(EXAMPLES, folder, "article.zh.md");
  const zhText = existsSync(zhPath) ? readFileSync(zhPath, "utf8") : null;
  return inspectPairing({
    sourceText,
    zhText,
    source: parseDocument(sourceText),
    ...(zhText === null ? {} : { zh: parseDocument(zhText) }),
    alignmentState: "absent",
  });
}

describe("the example library", () => {
  it("holds one article per folder, and every picture an article shows is copied with it", async () => {
    expect(folders.length).toBeGreaterThanOrEqual(4);
    const copied = new Set((await sourceFiles(EXAMPLES)).map((file) => file.relative));
    for (const folder of folders) {
      expect(copied.has(join(folder, "article.md"))).toBe(true);
      for (const name of ["article.md", "article.zh.md"]) {
        const path = join(EXAMPLES, folder, name);
        if (!existsSync(path)) continue;
        for (const [, target] of readFileSync(path, "utf8").matchAll(/!\[[^\]]*\]\(([^)\s]+)\)/g)) {
          expect(target).toMatch(/^assets\//);
          expect(copied.has(join(folder, target!))).toBe(true);
        }
      }
    }
  });

  it("pairs every counterpart completely except the one that teaches the pairing check", () => {
    const statuses = Object.fromEntries(folders.map((folder) => [folder, report(folder).status]));
    const missing = folders.filter((folder) => statuses[folder] === "missing-companion");
    const faulty = folders.filter((folder) => statuses[folder] === "partial");
    expect(missing).toHaveLength(1);
    expect(faulty).toHaveLength(1);
    expect(folders.filter((folder) => statuses[folder] === "complete")).toHaveLength(folders.length - 2);
    const issues = report(faulty[0]!).issues.filter((issue) => issue.severity === "warning");
    expect(issues.map((issue) => [issue.kind, issue.markerId])).toEqual([
      ["block-shape", "rules"],
      ["unmatched-marker", "fix"],
    ]);
  });
});
