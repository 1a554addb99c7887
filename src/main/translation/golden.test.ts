// The chunks and the spliced translation of a fixture article with front
// matter, headings, task and numbered lists, nested block quotes, a table,
// links of every kind, inline and block code, an image and block markers.
// Offsets and segment ids are stored in draft records, so they must not move.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { defaultTranslation } from "../../../test/support/fake-services";
import { createChunks } from "./chunks";
import { replaceSegments } from "./splice";
import { assertStructure, buildAlignment } from "./structure";

const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

describe("the fixture article", () => {
  it("is cut into the golden chunks, each segment a slice of the text", async () => {
    const text = await fixture("article.md");
    const chunks = createChunks(text);
    expect(chunks.map((chunk) => chunk.segments)).toEqual(JSON.parse(await fixture("article.chunks.json")));
    for (const segment of chunks.flatMap((chunk) => chunk.segments)) expect(text.slice(segment.start, segment.end)).toBe(segment.text);
  });

  it("splices into the golden translation, which keeps the structure and every block id", async () => {
    const text = await fixture("article.md");
    const chunks = createChunks(text);
    const results = chunks.map((chunk) => chunk.segments.map(({ id, text: own }) => ({ id, text: defaultTranslation(own) })));
    const translation = replaceSegments(text, chunks, results);
    expect(translation).toBe(await fixture("article.zh.md"));
    expect(() => assertStructure(text, translation)).not.toThrow();
    const keys = buildAlignment(text, translation).pairs.filter((pair) => pair.sourceKey.startsWith("id:"));
    expect(keys).toEqual([
      { sourceKey: "id:intro", targetKey: "id:intro" },
      { sourceKey: "id:outro", targetKey: "id:outro" },
    ]);
  });
});
