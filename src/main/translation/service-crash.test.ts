// A translation whose process dies, or whose file system fails, at any
// moment: a fresh translator finds the draft, asks again at most the chunk
// that was in flight, and publishes the same translation. A published file
// is always whole and has its alignment record.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startChild, sweep } from "../../../test/support/crash";
import { injectedError } from "../../../test/support/faults";
import { defaultTranslation, startFakeServices, translatorMode, type FakeServices } from "../../../test/support/fake-services";
import { createTempDir } from "../../../test/support/temp";
import { createProgressLog, fakeConnection } from "../../../test/support/translator";
import type { TranslationProgress } from "../../shared";
import { setFsStepHook } from "../fs";
import { isPathInsideRoot } from "../workspace/containment";
import { createChunks } from "./chunks";
import { createDocumentTranslator, type TranslationConnection } from "./service";
import { replaceSegments } from "./splice";
import { scaledLimit } from "../../../test/support/limits";

const CHILD = "test/support/children/translate.ts";
const ARTICLE = "# A short guide\n\nThe first paragraph.\n\n- one item\n- another item\n\nThe last paragraph.\n";
/**
 * The two list items share a chunk, so there are four chunks but five segments: s0, s1, s2 with
 * s3, and s4. Tests name a chunk by its first segment, which is why s4 follows s2 in their
 * expectations.
 */
const chunks = createChunks(ARTICLE);
/**
 * The text that every run must end with, however often it was interrupted. It is put together from
 * the same chunks and the fake service's default translation, so files can be compared whole.
 */
const EXPECTED = replaceSegments(
  ARTICLE,
  chunks,
  chunks.map((chunk) => chunk.segments.map(({ id, text }) => ({ id, text: defaultTranslation(text) }))),
);

let base: Awaited<ReturnType<typeof createTempDir>>;
let fake: FakeServices;
// One service answers all tests and child processes. The reply set here is the standing one; a
// test can put single replies before it with once.
beforeAll(async () => {
  base = await createTempDir();
  fake = await startFakeServices();
  fake.chat.reply(translatorMode().handler);
});
afterAll(async () => {
  await fake.close();
  await base.remove();
});
afterEach(() => setFsStepHook(null));

/**
 * The number is raised before the first wait in freshLibrary, so calls that overlap in the
 * parallel sweep still get different folders.
 */
let serial = 0;
async function freshLibrary(): Promise<string> {
  const root = join(base.path, `run-${(serial += 1)}`);
  await mkdir(root);
  await writeFile(join(root, "guide.md"), ARTICLE);
  return root;
}

/** A connection that notes the first segment id of every chunk it asks. */
function notingConnection(asked: string[]): TranslationConnection {
  const connection = fakeConnection(fake.apiBase);
  return {
    ...connection,
    // The id is noted before the request is passed on, so a chunk counts as asked even when its
    // answer never comes.
    request: (messages, signal) => {
      const { segments } = JSON.parse(messages[1]?.content ?? "{}") as { segments: Array<{ id: string }> };
      asked.push(segments[0]?.id ?? "");
      return connection.request(messages, signal);
    },
  };
}

/**
 * What a fresh translator makes of the library: the translation is finished
 * (it was published already, or a new job publishes it) and is the expected
 * text. Returns the chunks the new job asked for.
 */
async function finishInFreshTranslator(root: string): Promise<string[]> {
  const article = join(root, "guide.md");
  const log = createProgressLog();
  const translator = createDocumentTranslator({ isAllowed: (path) => isPathInsideRoot(path, root), onProgress: log.onProgress });
  const asked: string[] = [];
  const info = await translator.inspect(article);
  // No reason means that nothing stands in the way of a translation, so a job has to finish it.
  // Otherwise the earlier run must have published already, and asked stays empty.
  if (info.reason === undefined) {
    await translator.start(article, notingConnection(asked));
    // completed includes the chunks taken over from the draft, so it reaches the full count even
    // if this job asked for only one.
    expect(await log.ended(article)).toMatchObject({ phase: "complete", completed: chunks.length });
  } else {
    expect(info.reason).toBe("target-exists");
  }
  // These two checks hold on both paths: a file published just before a crash must be as complete,
  // and have as valid an alignment record, as one published here.
  expect(await readFile(join(root, "guide.zh.md"), "utf8")).toBe(EXPECTED);
  await expect(translator.inspectAlignment(article)).resolves.toMatchObject({ state: "valid" });
  return asked;
}

/**
 * Reads the child's output line by line: "asked s0" and "asked s1" on two lines give s0 and s1,
 * and other lines are skipped.
 */
const askedIn = (stdout: string) => [...stdout.matchAll(/^asked (\S+)$/gm)].map((match) => match[1] as string);

describe("a job's process killed", () => {
  it("in the middle of a chunk's request resumes in a fresh process, asking only that chunk again", async () => {
    const root = await freshLibrary();
    let reached!: () => void;
    const inFlight = new Promise<void>((resolve) => (reached = resolve));
    const model = translatorMode({
      before: (_segments, number) => {
        // The first two requests return nothing here and get the usual answer. The third reports
        // its arrival and then waits on a promise that never settles, so the child is surely
        // inside that request when it is killed.
        if (number !== 3) return;
        reached();
        return new Promise<void>(() => undefined);
      },
    });
    // The same handler is queued three times, so one counter sees all three requests of the child.
    // Requests after that get the standing reply, which lets the fresh translator finish.
    fake.chat.once(model.handler);
    fake.chat.once(model.handler);
    fake.chat.once(model.handler);
    const { child, result } = startChild(CHILD, [root, join(root, "guide.md"), fake.apiBase]);
    // Killing earlier could hit the child before its third request and make the counts below a
    // matter of chance.
    await inFlight;
    child.kill("SIGKILL");
    const killed = await result;
    expect(killed.signal).toBe("SIGKILL");
    expect(askedIn(killed.stdout)).toEqual(["s0", "s1", "s2"]);

    const article = join(root, "guide.md");
    const fresh = createDocumentTranslator({ isAllowed: (path) => isPathInsideRoot(path, root) });
    const info = await fresh.inspect(article);
    // The two answered chunks were saved before the kill. With no job alive for it, the draft is
    // reported as paused.
    expect(info.task).toMatchObject({ phase: "paused", completed: 2, total: 4 });
    // s2 was in flight and is asked again, s4 is asked for the first time, and s0 and s1 come from
    // the draft.
    expect(await finishInFreshTranslator(root)).toEqual(["s2", "s4"]);
  }, scaledLimit(60_000));

  it("at any file-system step leaves a whole translation or none, and a fresh process asks again at most one chunk", async () => {
    const outcomes = new Set<string>();
    const total = await sweep({
      script: CHILD,
      prepare: freshLibrary,
      args: (root) => [root, join(root, "guide.md"), fake.apiBase],
      parallel: 4,
      check: async (root, _at, result) => {
        const names = await readdir(root);
        // A killed process cannot clean up, so a temporary file may remain beside the article.
        // Nothing else may appear.
        for (const name of names) expect(name).toMatch(/^(guide\.md|guide\.zh\.md|\.review|\.guide\.zh\.md\.[0-9a-f-]{36}\.tmp)$/);
        outcomes.add(names.includes("guide.zh.md") ? "published" : "not published");
        const before = askedIn(result.stdout);
        const after = await finishInFreshTranslator(root);
        // Only the chunk in flight may be asked twice. If the child asked s0, s1 and s2 and the
        // fresh job s2 and s4, the overlap is 1 and the union has all four chunks.
        expect(after.filter((id) => before.includes(id)).length).toBeLessThanOrEqual(1);
        expect(new Set([...before, ...after]).size).toBe(chunks.length);
      },
    });
    // Guards the sweep itself: with few steps, or with kills on only one side of the publishing,
    // the checks above would prove little.
    expect(total).toBeGreaterThan(30);
    expect([...outcomes].sort()).toEqual(["not published", "published"]);
  }, scaledLimit(240_000));
});

describe("a job whose file system fails", () => {
  it("at any step keeps what it finished, leaves no temporary file, and the next start completes it", async () => {
    const countRoot = await freshLibrary();
    let steps = 0;
    // An undisturbed run counts the file-system steps first, so that the loop below can fail each
    // of them in turn.
    setFsStepHook(() => {
      steps += 1;
    });
    await finishInFreshTranslator(countRoot);
    setFsStepHook(null);

    for (let at = 1; at <= steps; at += 1) {
      const root = await freshLibrary();
      const article = join(root, "guide.md");
      const log = createProgressLog();
      const translator = createDocumentTranslator({ isAllowed: (path) => isPathInsideRoot(path, root), onProgress: log.onProgress });
      let count = 0;
      // Only the step with the chosen number fails. Later ones succeed again, so the job is able
      // to record its failure and remove its temporary file.
      setFsStepHook((step, path) => {
        count += 1;
        if (count === at) throw injectedError("EIO", step, path);
      });
      // Stays null when the start itself throws, which tells that case apart from a job that
      // ended.
      let end: TranslationProgress | null = null;
      try {
        await translator.start(article, notingConnection([]));
        end = await log.ended(article);
      } catch (error) {
        // Only the first draft write, before any job exists, fails the start itself.
        expect((error as Error & { code?: string }).code).toBe("EIO");
      }
      // The hook must be gone before the fresh translator runs, or its steps would go on counting
      // and could meet the injected error.
      setFsStepHook(null);
      // A job may still end complete although a step failed. If it does not, it must say failed,
      // never paused or running.
      if (end !== null && end.phase !== "complete") expect(end).toMatchObject({ phase: "failed", error: "ERR_TRANSLATION_FAILED" });
      const names = await readdir(root);
      // Only a failure to remove the temporary after a successful link may leave it behind.
      const allowed = names.includes("guide.zh.md") ? /^(guide\.md|guide\.zh\.md|\.review|\.guide\.zh\.md\.[0-9a-f-]{36}\.tmp)$/ : /^(guide\.md|\.review)$/;
      for (const name of names) expect(name).toMatch(allowed);
      await finishInFreshTranslator(root);
    }
  }, scaledLimit(180_000));
});
