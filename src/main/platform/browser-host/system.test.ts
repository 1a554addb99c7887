import { describe, expect, it } from "vitest";
import { runOpener } from "./system";

describe("the desktop opener", () => {
  // Each opener receives the target as its one argument; `true`, `false` and
  // `sleep` stand for an opener that succeeds, finds no application, and
  // stays with the application it started.
  it.each([
    ["succeeds", "true", "/tmp/a.md", 10_000, ""],
    ["finds no application", "false", "/tmp/a.md", 10_000, "opener failed (1)"],
    ["is missing", "/nonexistent/opener", "/tmp/a.md", 10_000, "no opener"],
    ["is still running once it settled", "sleep", "3", 300, ""],
  ])("answers when the opener %s", async (_case, command, target, settleMs, answer) => {
    expect(await runOpener(target, command, settleMs)).toBe(answer);
  });
});
