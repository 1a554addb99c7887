/*
 * Drives the document translator from start to published file, with articles on disk in a
 * temporary folder and a fake chat service answering its requests. `start` resolves while the job
 * still runs, so a test starts a job, waits for its end through the progress log, and then
 * compares the files, the stored draft and the chunks the model was asked. The folder, service,
 * model and log are module variables that are set up anew before each test. Helpers bring a job to
 * a known point, either held at a chosen request or failed at the third chunk, so that stops,
 * edits and restarts happen at a fixed moment instead of by timing.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeServices, translatorMode, type FakeServices, type TranslatorFault, type TranslatorMode } from "../../../test/support/fake-services";
import { createTempDir } from "../../../test/support/temp";
import { createProgressLog, fakeConnection, type ProgressLog } from "../../../test/support/translator";
import { translationContentHash } from "../../shared";
import { setFsStepHook } from "../fs";
import { isPathInsideRoot } from "../workspace/containment";
import { metadataPath } from "./paths";
import { loadDraft, readJSON, writeJSON } from "./records";
import { createDocumentTranslator, type DocumentTranslatorOptions } from "./service";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let root: string;
let fake: FakeServices;
/**
 * Replaced in mid-test by `holdAt` and `failedAtChunk3`, so read it when asserting; a reference
 * taken earlier would show the chunks of the old model.
 */
let model: TranslatorMode;
let log: ProgressLog;

beforeEach(async () => {
  dir = await createTempDir();
  // A subfolder, so that the containment check has a root of its own and listing it shows just
  // what the tests and the translator wrote.
  root = join(dir.path, "lib");
  await mkdir(root);
  fake = await startFakeServices();
  model = translatorMode();
  fake.chat.reply(model.handler);
  log = createProgressLog();
});
afterEach(async () => {
  // The hook lives in the fs module and not in a service, so one left installed would also run
  // during the next test.
  setFsStepHook(null);
  await fake.close();
  await dir.remove();
});

/**
 * `extra` is spread last and can replace the containment check or the listener. Without it the
 * service has no default connection, which the ERR_NO_KEY test relies on.
 */
const translator = (extra: Partial<DocumentTranslatorOptions> = {}) =>
  createDocumentTranslator({ isAllowed: (path) => isPathInsideRoot(path, root), onProgress: log.onProgress, ...extra });
/**
 * A function and not a constant, because `fake` and its address change with each test.
 */
const connection = (name = "test/model") => fakeConnection(fake.apiBase, name);

// Four chunks; the third has emphasis that closes right before a letter.
const ARTICLE = "# A short guide\n\nThe first paragraph.\n\n*Un*likely things happen here.\n\nThe last paragraph.\n";

async function article(text = ARTICLE, name = "guide.md"): Promise<string> {
  const path = join(root, name);
  await writeFile(path, text);
  return path;
}

/**
 * Replaces just a final `.md`: `guide.md` gives `guide.zh.md`, and a path with another ending
 * comes back unchanged.
 */
const zh = (path: string) => path.replace(/\.md$/, ".zh.md");
/** The first segment id of every chunk the model was asked, in order. */
const asked = () => model.chunks.map((segments) => segments[0]?.id);

/** A promise that resolves when the model receives request `number`, which then waits for `release`. */
function holdAt(number: number) {
  // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
  // before `holdAt` returns.
  let arrived!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Installs a new model with an empty chunk list, so call this before `start`. Requests count
  // from 1, and the held one waits on `gate` while the others are answered straight away.
  model = translatorMode({
    before: (_segments, current) => {
      if (current !== number) return;
      arrived();
      return gate;
    },
  });
  // The service still holds the handler of the model made in `beforeEach`; without this line the
  // hold would have no effect.
  fake.chat.reply(model.handler);
  return { reached, release };
}

/** A job on the test article whose request `number` has arrived and is held until released. */
async function heldJob(number: number) {
  const source = await article();
  const service = translator();
  // Must come before `start`, or the first request could reach the old model. After `heldJob(2)`
  // chunk 1 is saved (`completed` is 1) and chunk 2 is in flight.
  const hold = holdAt(number);
  // Awaiting this cannot block on the held request, since `start` resolves when the job is running
  // and not when it ends.
  await service.start(source, connection());
  await hold.reached;
  return { source, service, release: hold.release };
}

/** A job on the test article that failed on the scripted bad answer at chunk 3. */
async function failedAtChunk3(fault: TranslatorFault) {
  const source = await article();
  const service = translator();
  // The fault strikes once. The same model stays in place afterwards and answers that chunk well
  // when a test resumes the job.
  model = translatorMode({ faults: { 3: fault } });
  fake.chat.reply(model.handler);
  await service.start(source, connection());
  return { source, service, end: await log.ended(source) };
}

describe("a whole article", () => {
  it("is translated chunk by chunk and published as x.zh.md with its alignment record", async () => {
    const text = await readFile(new URL("./fixtures/article.md", import.meta.url), "utf8");
    const source = await article(text);
    const service = translator();
    const started = await service.start(source, connection());
    expect(started).toEqual({ sourcePath: source, targetPath: zh(source), phase: "running", completed: 0, total: 11, model: "test/model" });
    const end = await log.ended(source);
    expect(end).toEqual({ ...started, phase: "complete", completed: 11 });
    // Twelve running reports for eleven chunks: one with 0 at the start, then one after each chunk
    // up to 11. The final report repeats the count 11 with the new phase.
    expect(log.reports.map((report) => [report.phase, report.completed])).toEqual([
      ...Array.from({ length: 12 }, (_, index) => ["running", index]),
      ["complete", 11],
    ]);

    const published = await readFile(zh(source), "utf8");
    expect(published).toBe(await readFile(new URL("./fixtures/article.zh.md", import.meta.url), "utf8"));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(zh(source))).mode & 0o777).toBe(0o600);
    expect(model.chunks).toHaveLength(11);

    const alignment = await service.inspectAlignment(source);
    expect(alignment.state).toBe("valid");
    // The hashes tie the record to the exact text of both files, so an edit to either one can be
    // detected.
    expect(alignment.alignment).toMatchObject({ sourceHash: translationContentHash(text), targetHash: translationContentHash(published) });
    // Pairs are not counted per chunk: this article has 14 pairs but 11 chunks.
    expect(alignment.alignment?.pairs).toHaveLength(14);
    expect(await service.inspect(source)).toEqual({
      sourcePath: source,
      targetPath: zh(source),
      hasTranslation: true,
      canTranslate: false,
      reason: "target-exists",
      task: end,
    });
    // The draft outlives publishing with all its results, which is what allows a deleted
    // translation to be published again without a request.
    const draft = await loadDraft(source);
    expect(draft).toMatchObject({ phase: "complete", total: 11 });
    expect(draft?.results).toHaveLength(11);
    expect(draft).not.toHaveProperty("error");
    // Nothing but the article, its translation and the records.
    expect((await readdir(root)).sort()).toEqual([".review", "guide.md", "guide.zh.md"]);
  });

  it("with no line to translate has no chunks and is published as a copy", async () => {
    // Both lines are bare links, so there is nothing to send. The job still passes through running
    // and complete, with a total of 0.
    const text = "<https://example.com/a>\n\nwww.example.com\n";
    const source = await article(text);
    const service = translator();
    await expect(service.start(source, connection())).resolves.toMatchObject({ phase: "running", total: 0 });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 0, total: 0 });
    expect(await readFile(zh(source), "utf8")).toBe(text);
    expect(model.chunks).toEqual([]);
  });
});

describe("stopping and resuming", () => {
  it("pauses at the chunk in flight and resumes without asking the finished chunks again", async () => {
    const { source, service, release } = await heldJob(2);
    // Resolves although the request is still held: a stop gives up the request in flight instead
    // of waiting for its answer.
    const stopped = await service.stop(source);
    expect(stopped).toMatchObject({ phase: "paused", completed: 1, total: 4 });
    expect(stopped).not.toHaveProperty("error");
    release();
    expect(await log.ended(source)).toEqual(stopped);
    expect((await service.inspect(source)).task).toEqual(stopped);
    // `toMatchObject` also compares array lengths, so this proves that the chunk in flight left no
    // result behind.
    expect(await loadDraft(source)).toMatchObject({ phase: "paused", results: [[{ id: "s0", text: "译文A short guide" }]] });
    // The pause's code is never stored.
    expect(await readJSON(metadataPath(source, "draft"))).not.toHaveProperty("error");

    await expect(service.start(source, connection())).resolves.toMatchObject({ phase: "running", completed: 1 });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 4 });
    // The chunk in flight (s1) is asked again; the finished one (s0) is not.
    expect(asked()).toEqual(["s0", "s1", "s1", "s2", "s4"]);
  });

  it("answers a stop that comes while the start is still preparing with the pause of the job it creates", async () => {
    const source = await article();
    const service = translator();
    // Deliberately not awaited, so that the stop arrives before the job exists. The start still
    // resolves with its running progress, and the stop gets the pause that follows.
    const starting = service.start(source, connection());
    const stopped = await service.stop(source);
    await expect(starting).resolves.toMatchObject({ phase: "running", completed: 0 });
    expect(stopped).toMatchObject({ phase: "paused", completed: 0, total: 4 });
    expect(log.phases(source)).toEqual(["running", "paused"]);
    expect((await service.inspect(source)).task).toMatchObject({ phase: "paused" });
    expect(model.chunks).toEqual([]);
  });

  it("stops the job of a start that is still queued behind another operation", async () => {
    const source = await article();
    const service = translator();
    const first = service.start(source, connection());
    // Differs from a start that meets a running job: by the time this one has its turn the first
    // job has paused, so it creates a job of its own instead of returning the first one's
    // progress.
    const second = service.start(source, connection());
    const stopped = await service.stop(source);
    expect(stopped.phase).toBe("paused");
    await Promise.all([first, second]);
    // Each start called before the stop runs a job that pauses at once.
    expect(log.phases(source)).toEqual(["running", "paused", "running", "paused"]);
    expect(model.chunks).toEqual([]);
  });

  it("lets a start right after a stop really start", async () => {
    const { source, service, release } = await heldJob(1);
    // Not awaited, because the new start has to arrive between the stop and the end of the old
    // job. A stop that also caught later starts would leave the article paused for good.
    const stopping = service.stop(source);
    // Once the request in flight is given up, the job is on its way out.
    await fake.chat.requests[0]?.served.done;
    const restarted = service.start(source, connection());
    release();
    await expect(stopping).resolves.toMatchObject({ phase: "paused" });
    await expect(restarted).resolves.toMatchObject({ phase: "running" });
    // Successive calls return successive ends: first the pause of the stopped job, then the
    // completion of the restarted one.
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "paused" });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 4 });
  });

  it("returns the running job's progress to a second start and runs no second job", async () => {
    const { source, service, release } = await heldJob(2);
    // The second call names another model to show that its connection is ignored: the progress
    // still carries the model of the running job.
    await expect(service.start(source, connection("other/model"))).resolves.toMatchObject({ phase: "running", completed: 1, model: "test/model" });
    release();
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete" });
    expect(model.chunks).toHaveLength(4);
  });

  it("pauses every job on dispose, also one whose start is still preparing", async () => {
    const source = await article();
    const service = translator();
    const starting = service.start(source, connection());
    // Called before the start has resolved. The start is not rejected for it; its job is created
    // and then pauses at 0 chunks.
    service.dispose();
    await starting;
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "paused", completed: 0 });
  });

  // The second case keeps the model name and changes just the identity, so a saved draft has to
  // match in both to be resumed.
  it.each([
    ["another model", () => connection("other/model")],
    ["another service", () => ({ ...connection(), identity: "openrouter:https://elsewhere.example:test/model" })],
  ])("begins again from the first chunk with %s", async (_name, other) => {
    const { source, service, end } = await failedAtChunk3("missing");
    expect(end).toMatchObject({ phase: "failed", completed: 2 });

    await expect(service.start(source, other())).resolves.toMatchObject({ completed: 0 });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 4 });
    // Requests 1 to 3 belong to the failed job, and the rest start over at s0. The ids are not
    // chunk numbers: the four chunks of the article begin with s0, s1, s2 and s4.
    expect(asked()).toEqual(["s0", "s1", "s2", "s0", "s1", "s2", "s4"]);
    // Computed here independently: the draft holds the SHA-256 of the identity in hex, and a
    // change of that format would make existing drafts look foreign.
    const identityHash = createHash("sha256").update(other().identity).digest("hex");
    expect(await loadDraft(source)).toMatchObject({ model: other().model, identityHash });
  });

  it("keeps the saved chunks only up to the first that no longer passes the answer rules", async () => {
    // The job has to be over before its record is edited, or its next save could overwrite the
    // edit.
    const { source, service } = await failedAtChunk3("missing");
    const record = await readJSON(metadataPath(source, "draft"));
    const results = record?.results as Array<Array<{ id: string; text: string }>>;
    expect(results).toHaveLength(2);
    // The second chunk's translation was damaged on disk: it begins with a space.
    await writeJSON(metadataPath(source, "draft"), { ...record, results: [results[0], [{ id: "s1", text: ` ${results[1]?.[0]?.text}` }]] });
    // Of two saved chunks one survives, so the count falls from 2 to 1. The saved results are
    // checked again on resume and cut at the first bad one, which keeps them an unbroken run from
    // the first chunk.
    await expect(service.start(source, connection())).resolves.toMatchObject({ phase: "running", completed: 1 });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 4 });
    expect(asked()).toEqual(["s0", "s1", "s2", "s1", "s2", "s4"]);
  });

  it("publishes again without a request when the published file was deleted", async () => {
    const source = await article();
    const service = translator();
    await service.start(source, connection());
    await log.ended(source);
    await rm(zh(source));
    // The stored draft is complete, but without its target file the task is reported as paused at
    // 4 of 4, so that it can be started again.
    await expect(service.inspect(source)).resolves.toMatchObject({ canTranslate: true, task: { phase: "paused", completed: 4, total: 4 } });
    // Empties the array in place, because the handler keeps recording into the same model; what it
    // holds afterwards comes from the second job.
    model.chunks.length = 0;
    await expect(service.start(source, connection())).resolves.toMatchObject({ completed: 4 });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete" });
    expect(model.chunks).toEqual([]);
    // The doubled backslash is one backslash in the file: the full stop of the answer is escaped
    // in the published Markdown.
    expect(await readFile(zh(source), "utf8")).toContain("译文The last paragraph\\.");
  });
});

describe("a job that fails", () => {
  // The first three answers fail as responses, the last one for its markup. Chunk 3 is the one
  // with emphasis in it, so its markup can be broken.
  it.each<[TranslatorFault, string]>([
    ["missing", "ERR_TRANSLATION_BAD_RESPONSE"],
    ["newline", "ERR_TRANSLATION_BAD_RESPONSE"],
    ["fence", "ERR_TRANSLATION_BAD_RESPONSE"],
    ["markup", "ERR_TRANSLATION_STRUCTURE"],
  ])("on a %s answer at chunk 3 ends with %s and keeps chunks 1 and 2", async (fault, code) => {
    const { source, service, end } = await failedAtChunk3(fault);
    expect(end).toMatchObject({ phase: "failed", error: code, completed: 2, total: 4 });
    // Exactly two results: the rejected answer is not stored, while the two chunks before it stay
    // available for the resume.
    expect(await loadDraft(source)).toMatchObject({ phase: "failed", error: code, results: [[{ id: "s0" }], [{ id: "s1" }]] });
    expect((await service.inspect(source)).task).toEqual(end);
    await expect(stat(zh(source))).rejects.toThrow();

    // A good answer then resumes at chunk 3.
    await service.start(source, connection());
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 4 });
    // s2 appears once for the failed job and once for the resume, so a bad answer ends the job
    // without a second try.
    expect(asked()).toEqual(["s0", "s1", "s2", "s2", "s4"]);
  });

  it.each([
    [429, "ERR_RATE_LIMIT"],
    [503, "ERR_STATUS:503"],
  ])("ends with the chat client's code for status %i", async (status, code) => {
    const source = await article();
    const service = translator();
    // Queues one good answer and then one error, so chunk 1 is saved and chunk 2 meets the status.
    // That gives `completed: 1`.
    fake.chat.once(model.handler);
    fake.chat.once({ status, json: { error: "no" } });
    await service.start(source, connection());
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "failed", error: code, completed: 1 });
  });

  it("ends stale when the article is saved by another program, and begins again next time", async () => {
    const { source, service, release } = await heldJob(2);
    // Written while request 2 is held, so the change falls in the middle of the job. The answer
    // that then arrives is not counted, and `completed` stays at 1.
    await writeFile(source, `${ARTICLE}\nAn added paragraph.\n`);
    release();
    const end = await log.ended(source);
    expect(end).toMatchObject({ phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED", completed: 1 });
    expect((await service.inspect(source)).task).toMatchObject({ phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED" });

    // The added paragraph makes five chunks. The count restarts at 0 although the first paragraphs
    // are unchanged, because a draft belongs to one exact source text.
    await expect(service.start(source, connection())).resolves.toMatchObject({ completed: 0, total: 5 });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 5 });
  });

  it("ends stale when the article becomes unreadable", async () => {
    const { source, release } = await heldJob(2);
    await rm(source);
    release();
    // A missing article ends like a changed one, as stale and not as failed. The total and the
    // model are still reported, although the file can no longer be read.
    await expect(log.ended(source)).resolves.toEqual({
      sourcePath: source,
      targetPath: zh(source),
      phase: "stale",
      completed: 1,
      total: 4,
      model: "test/model",
      error: "ERR_TRANSLATION_SOURCE_CHANGED",
    });
    expect(await loadDraft(source)).toMatchObject({ phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED", results: [[{ id: "s0" }]] });
  });

  it("reports a running job whose article changed as stale to inspect, before the job notices", async () => {
    const { source, service, release } = await heldJob(2);
    await writeFile(source, `${ARTICLE}\nAn added paragraph.\n`);
    // The job is still blocked, so this answer must come from `inspect` comparing the file itself,
    // without relying on the stored phase.
    await expect(service.inspect(source)).resolves.toMatchObject({
      task: { phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED", completed: 1, total: 4 },
    });
    // The stored draft still says running.
    expect(await loadDraft(source)).toMatchObject({ phase: "running" });
    // Lets the job end inside the test, before the cleanup closes the service and removes the
    // folder under it.
    release();
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "stale" });
  });

  it("ends failed with ERR_NOT_IN_FOLDER when the article leaves the library during the job", async () => {
    const source = await article();
    let inside = true;
    // Reads `inside` at the time of each check, so the check passes at the start and fails later
    // in the same job.
    const service = translator({ isAllowed: async (path) => inside && (await isPathInsideRoot(path, root)) });
    const hold = holdAt(2);
    await service.start(source, connection());
    await hold.reached;
    // The file itself stays where it is, so the failure can come just from the folder check and
    // not from a failed read. That is why the phase is failed and not stale.
    inside = false;
    hold.release();
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "failed", error: "ERR_NOT_IN_FOLDER", completed: 1 });
    await expect(stat(zh(source))).rejects.toMatchObject({ code: "ENOENT" });
  });

  // An error message reaches the progress and the draft just when it is a code, with or without a
  // detail such as `:502`. Other text is replaced by a general code, so the path in the first
  // message is not passed on.
  it.each([
    ["a message that is no code", new Error("connect ECONNREFUSED 127.0.0.1:9 while reading /home/u/lib"), "ERR_TRANSLATION_FAILED"],
    ["a code of its own", new Error("ERR_TIMEOUT"), "ERR_TIMEOUT"],
    ["a code with a detail", new Error("ERR_STATUS:502"), "ERR_STATUS:502"],
  ])("ends failed when the request fails with %s", async (_name, failure, code) => {
    const source = await article();
    const service = translator();
    // Bypasses the fake service with a request that rejects. `start` still resolves, because the
    // failure belongs to the job and shows up in its end.
    await service.start(source, { model: "m", identity: "i", request: () => Promise.reject(failure) });
    const end = await log.ended(source);
    expect(end).toMatchObject({ phase: "failed", error: code, completed: 0 });
    expect(await loadDraft(source)).toMatchObject({ phase: "failed", error: code });
  });

  it("leaves a translation file that someone creates during the job untouched", async () => {
    const { source, release } = await heldJob(2);
    await writeFile(zh(source), "mine");
    release();
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "failed", error: "ERR_TRANSLATION_TARGET_EXISTS" });
    expect(await readFile(zh(source), "utf8")).toBe("mine");
    // The list also proves that the failed publishing left no temporary file beside the article.
    expect((await readdir(root)).sort()).toEqual([".review", "guide.md", "guide.zh.md"]);
  });

  it("ends failed with ERR_TRANSLATION_TARGET_EXISTS when the final link finds the name taken, leaving that file as it was", async () => {
    const source = await article();
    const service = translator();
    setFsStepHook((step, path) => {
      // Takes the name at the last moment, after any earlier check for the target. The write is
      // synchronous so that the file exists before the link step goes on. A link fails on a name
      // that is taken, where a rename would replace the file.
      if (step === "link" && path === zh(source)) writeFileSync(path, "mine");
    });
    await service.start(source, connection());
    // All four chunks are done and saved by now; just the publishing failed.
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "failed", error: "ERR_TRANSLATION_TARGET_EXISTS", completed: 4 });
    expect(await readFile(zh(source), "utf8")).toBe("mine");
    expect((await readdir(root)).sort()).toEqual([".review", "guide.md", "guide.zh.md"]);
  });

  it("ends paused with no translation when stopped after the alignment record and before the link", async () => {
    const source = await article();
    const service = translator();
    const alignmentPath = metadataPath(source, "alignment");
    setFsStepHook((step, path) => {
      // The alignment record is written before the translation appears, so a stop at this rename
      // falls between the two. The job must look for a stop once more before linking.
      if (step === "rename" && path === alignmentPath) service.dispose();
    });
    await service.start(source, connection());
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "paused", completed: 4 });
    // The record stays on disk without a translation. `inspectAlignment` must therefore report it
    // as invalid instead of returning it.
    expect(await readJSON(alignmentPath)).not.toBeNull();
    expect((await readdir(root)).sort()).toEqual([".review", "guide.md"]);
    await expect(service.inspectAlignment(source)).resolves.toEqual({ alignment: null, state: "invalid" });
  });
});

describe("starting", () => {
  it("refuses an article whose counterpart exists, by name or chosen by hand, and changes neither", async () => {
    const source = await article();
    await writeFile(zh(source), "已有的译文");
    const service = translator();
    await expect(service.start(source, connection())).rejects.toThrow("ERR_TRANSLATION_TARGET_EXISTS");

    const other = await article(ARTICLE, "other.md");
    const chosen = join(root, "chosen.md");
    await writeFile(chosen, "手选的译文");
    // There is no `other.zh.md`, so the refusal below rests on this association alone.
    await service.associate(other, chosen);
    await expect(service.start(other, connection())).rejects.toThrow("ERR_TRANSLATION_TARGET_EXISTS");
    expect(await readFile(zh(source), "utf8")).toBe("已有的译文");
    expect(await readFile(chosen, "utf8")).toBe("手选的译文");
    expect(model.chunks).toEqual([]);
  });

  // The first case is refused for its Chinese article, the second for its name alone, since its
  // text is the English test article.
  it.each([
    ["a Chinese article", "译文.md", "# 标题\n\n这是中文。\n", "ERR_TRANSLATION_CHINESE"],
    ["a translation file", "guide.zh.md", ARTICLE, "ERR_TRANSLATION_CHINESE"],
    ["an article without letters", "empty.md", "---\ntitle: Only front matter\n---\n", "ERR_TRANSLATION_EMPTY"],
    ["a text file", "notes.txt", ARTICLE, "ERR_TRANSLATION_UNSUPPORTED"],
  ])("refuses %s", async (_name, name, text, code) => {
    const source = await article(text, name);
    await expect(translator().start(source, connection())).rejects.toThrow(code);
    // A refusal rejects `start` itself and creates no job, so the listener hears nothing.
    expect(log.reports).toEqual([]);
  });

  it("refuses a segment over 16,000 code units", async () => {
    // Each `a` is one code unit, so the paragraph is one unit over the limit.
    const source = await article(`# Title\n\n${"a".repeat(16_001)}\n`);
    await expect(translator().start(source, connection())).rejects.toThrow("ERR_TRANSLATION_BLOCK_TOO_LARGE");
  });

  it("uses the default connection only when given none, and needs one", async () => {
    const source = await article();
    // This service was created without `request`, `model` and `identity`, so there is nothing to
    // fall back on.
    await expect(translator().start(source)).rejects.toThrow("ERR_NO_KEY");
    const fallback = connection("default/model");
    const service = translator({ request: fallback.request, model: () => "default/model", identity: () => fallback.identity });
    await expect(service.start(source)).resolves.toMatchObject({ model: "default/model" });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete" });
    expect(fake.chat.requests.map((request) => (request.json() as { model: string }).model)).toContain("default/model");
  });

  it("copies the connection, so that later changes of the caller's one do not reach the job", async () => {
    const source = await article();
    const given = connection();
    const service = translator();
    const starting = service.start(source, given);
    // Changed right after the call, with no `await` between, so `start` has to copy the connection
    // before it first yields. A later copy would pick up the new model name and the request that
    // rejects.
    given.model = "changed/model";
    given.request = () => Promise.reject(new Error("ERR_BAD_KEY"));
    await expect(starting).resolves.toMatchObject({ model: "test/model" });
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", model: "test/model" });
  });

  it("ignores a progress listener that fails", async () => {
    const source = await article();
    const service = translator({
      onProgress: (progress) => {
        // Records before it throws, so that `log.ended` still sees the end of the job. The
        // exception must not reach the job, or the first report would already break it.
        log.onProgress(progress);
        throw new Error("listener broke");
      },
    });
    await service.start(source, connection());
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete" });
  });
});
