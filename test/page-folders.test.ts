// The page's feature folders may import each other (through their index.ts,
// which lint checks), but never in a circle: a cycle between folders makes
// them one knot that can only be understood, tested and changed whole.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const PAGE = resolve(import.meta.dirname, "../src/renderer");

function pageFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...pageFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

/** The page folder a path lies in, or null for the page's own top-level files. */
function folderOf(path: string): string | null {
  const parts = relative(PAGE, path).split(sep);
  if (parts[0] === ".." || parts.length === 0) return null;
  if (parts.length > 1) return parts[0] ?? null;
  try {
    return statSync(path).isDirectory() ? (parts[0] ?? null) : null;
  } catch {
    return null;
  }
}

/** Each folder's imports of other page folders, from the page's own (non-test) modules. */
function folderImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of pageFiles(PAGE)) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const reference of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      if (!reference.fileName.startsWith(".")) continue;
      const to = folderOf(resolve(dirname(file), reference.fileName));
      if (to === null || to === from) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)?.add(to);
    }
  }
  return graph;
}

/** The cycles of a graph: its strongly connected parts of more than one folder (Tarjan's algorithm). */
function cycles(graph: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("the page's folders", () => {
  const graph = folderImports();

  it("are read from the page's modules", () => {
    // A reading that finds nothing would pass the checks below vacuously.
    expect(graph.get("app")?.has("session")).toBe(true);
  });

  it("import each other in no circle", () => {
    expect(cycles(graph)).toEqual([]);
  });

  it("never import the root component", () => {
    const into = [...graph].filter(([, targets]) => targets.has("app")).map(([from]) => from);
    expect(into).toEqual([]);
  });

  it("find a circle when there is one", () => {
    const knot = new Map([
      ["a", new Set(["b"])],
      ["b", new Set(["c"])],
      ["c", new Set(["a"])],
      ["d", new Set(["a"])],
    ]);
    expect(cycles(knot)).toEqual([["a", "b", "c"]]);
  });
});
