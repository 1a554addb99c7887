/*
 * Pins the two helpers that settle how a translation run ends: one turns any failure into a
 * reportable code, the other lets an abort signal cut short a pending model request. The first
 * group passes messages through the code pattern. The second races hand-made promises against an
 * AbortController, where the order of abort and answer decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { abortable, safeError } from ".";

describe("safeError", () => {
  // Digits are allowed only in the detail after the colon: "ERR_HTTP2" is refused for its "2",
  // while "ERR_STATUS:503" passes. The pattern is anchored at both ends, and without the m flag
  // "$" does not match before a final line break.
  it.each([
    ["a code", "ERR_TIMEOUT", "ERR_TIMEOUT"],
    ["a code with a status", "ERR_STATUS:503", "ERR_STATUS:503"],
    ["a code with a detail of every allowed kind", "ERR_X_Y:a.b/c-d_E9", "ERR_X_Y:a.b/c-d_E9"],
    ["lower-case letters in the code", "ERR_timeout", "ERR_TRANSLATION_FAILED"],
    ["a digit in the code", "ERR_HTTP2", "ERR_TRANSLATION_FAILED"],
    ["a space in the detail", "ERR_STATUS: 503", "ERR_TRANSLATION_FAILED"],
    ["a line break after the code", "ERR_TIMEOUT\n", "ERR_TRANSLATION_FAILED"],
    ["text before the code", "failed: ERR_TIMEOUT", "ERR_TRANSLATION_FAILED"],
    ["a file-system message", "ENOENT: no such file or directory, open '/home/u/lib/a.md'", "ERR_TRANSLATION_FAILED"],
    ["the empty message", "", "ERR_TRANSLATION_FAILED"],
  ])("gives %s", (_name, message, code) => {
    expect(safeError(new Error(message))).toBe(code);
  });

  // The Error check comes first, so even a well-formed code thrown as a bare string is replaced.
  it("gives ERR_TRANSLATION_FAILED for a failure that is no error", () => {
    expect(safeError("ERR_TIMEOUT")).toBe("ERR_TRANSLATION_FAILED");
    expect(safeError(undefined)).toBe("ERR_TRANSLATION_FAILED");
  });
});

describe("abortable", () => {
  // Since this promise stays pending, only the signal can end the wait.
  const never = () => new Promise<string>(() => undefined);

  it("gives the request's answer, or its failure, while the signal is not raised", async () => {
    await expect(abortable(Promise.resolve("answer"), new AbortController().signal)).resolves.toBe("answer");
    const failure = new Error("ERR_TIMEOUT");
    await expect(abortable(Promise.reject(failure), new AbortController().signal)).rejects.toBe(failure);
  });

  it("ends with ERR_TRANSLATION_PAUSED at once when the signal is raised already, even for an answered request", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(abortable(Promise.resolve("answer"), controller.signal)).rejects.toMatchObject({ message: "ERR_TRANSLATION_PAUSED" });
    await expect(abortable(never(), controller.signal)).rejects.toMatchObject({ message: "ERR_TRANSLATION_PAUSED" });
  });

  it("ends with ERR_TRANSLATION_PAUSED when the signal is raised first, and ignores the request's late failure", async () => {
    const controller = new AbortController();
    let fail!: (error: Error) => void;
    const request = new Promise<string>((_resolve, reject) => (fail = reject));
    // The wait must begin before the abort, so that the listener ends it and not the early check.
    const waiting = abortable(request, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ message: "ERR_TRANSLATION_PAUSED" });
    // A late failure neither changes the outcome nor goes unhandled.
    fail(new Error("ERR_NETWORK"));
    // Gives the runtime time to report an unhandled rejection, which would fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
