// The CommonMark examples, read from the package that publishes them, with
// the tabs they write as arrows put back.
import { createRequire } from "node:module";

const published = createRequire(import.meta.url)("commonmark-spec") as { text: string; tests: { markdown: string; number: number }[] };

/** The text that holds every example, as published. */
export const COMMONMARK_TEXT: string = published.text;

/** Each example's Markdown, in order. */
export const COMMONMARK_EXAMPLES: readonly string[] = published.tests.map((test) => test.markdown.replace(/\u2192/g, "\t"));
