/*
 * Drives the runner through a mocked `manage` whose promises each test settles by hand, so a
 * command can be held open while its busy state is checked. `setUp` puts what the other callbacks
 * receive into one `events` list, which shows their order as well as their values. The tests cover
 * success, refusal of an overlapping command, and failures worded in two languages.
 */
import { describe, expect, it, vi } from "vitest";
import type { LibraryChange, LibraryCommand } from "../../shared";
import { createLibraryRunner } from "./runner";

const CHANGE: LibraryChange = { snapshot: { entries: [], folders: [] }, relocations: [], root: "/lib", revision: 3 };
const RENAME: LibraryCommand = { type: "rename", path: "/lib/a.md", name: "b", documentId: "d1", expectedIdentity: "1:2" };

function setUp(ui = "en") {
  // One pair is added per `manage` call, so `answers[0]` settles the first command sent and
  // `answers[1]` the second; a refused command adds none.
  const answers: Array<{ resolve: (change: LibraryChange) => void; reject: (error: unknown) => void }> = [];
  const manage = vi.fn(
    () =>
      new Promise<LibraryChange>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  const events: string[] = [];
  const runner = createLibraryRunner({
    manage,
    ui: () => ui,
    onChange: (change) => events.push(`change:${change.revision}`),
    onError: (text) => events.push(`notice:${text}`),
    setBusy: (busy) => events.push(`busy:${busy}`),
    setError: (text) => events.push(`error:${text}`),
  });
  return { runner, manage, answers, events };
}

describe("one library command at a time", () => {
  it("sends the command, hands the change on and reports success", async () => {
    const { runner, manage, answers, events } = setUp();
    const done = runner.run(RENAME);
    // No await comes before this check: `run` sets its flag synchronously, up to the call of
    // `manage`.
    expect(runner.busy()).toBe(true);
    expect(manage).toHaveBeenCalledWith(RENAME);
    answers[0]?.resolve(CHANGE);
    await expect(done).resolves.toBe(true);
    expect(runner.busy()).toBe(false);
    // The bare "error:" is the panel's text being cleared at the start; busy ends before the
    // change is handed on.
    expect(events).toEqual(["busy:true", "error:", "busy:false", "change:3"]);
  });

  it("refuses a second command while one runs, before anything renders", async () => {
    const { runner, manage, answers } = setUp();
    const first = runner.run(RENAME);
    // This settles while the first promise is still open, because a refusal returns before
    // `manage` is called.
    await expect(runner.run({ type: "archive", path: "/lib/a.md" })).resolves.toBe(false);
    expect(manage).toHaveBeenCalledTimes(1);
    answers[0]?.resolve(CHANGE);
    await first;
    const third = runner.run({ type: "archive", path: "/lib/a.md" });
    expect(manage).toHaveBeenCalledTimes(2);
    answers[1]?.resolve(CHANGE);
    await expect(third).resolves.toBe(true);
  });

  it.each([
    ["en", "Error invoking remote method 'library:manage': Error: LIBRARY_DESTINATION_EXISTS", "A file or folder already exists at the destination."],
    ["zh", "Error invoking remote method 'library:manage': Error: LIBRARY_DESTINATION_EXISTS", "目标位置已有同名文件或文件夹。"],
    ["en", "LIBRARY_BUSY", "The operation could not be completed."],
    ["en", "EPERM: operation not permitted", "These files could not be changed due to permissions."],
  ])("words a failure (%s, %s) for the panel and the notice, and frees the panel", async (ui, message, text) => {
    const { runner, answers, events } = setUp(ui);
    const done = runner.run(RENAME);
    answers[0]?.reject(new Error(message));
    await expect(done).resolves.toBe(false);
    expect(runner.busy()).toBe(false);
    // Skips the clearing event sent at the start and finds the worded failure.
    const error = events.find((event) => event.startsWith("error:") && event !== "error:");
    const notice = events.find((event) => event.startsWith("notice:"));
    expect(error?.slice("error:".length)).toContain(text);
    expect(notice?.slice("notice:".length)).toBe(error?.slice("error:".length));
    expect(events).not.toContain("change:3");
    expect(events.at(-1)).not.toBe("busy:true");
  });
});
