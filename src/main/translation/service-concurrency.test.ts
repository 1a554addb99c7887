// How the translator's operations interleave: jobs of different articles at
// once, the per-article queue of start and associate, the operations that do
// not wait for it, and what a stop or an ended job leaves behind.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { createProgressLog, type ProgressLog } from "../../../test/support/translator";
import { translationContentHash } from "../../shared";
import type { ChatMessage } from "../ai";
import { setFsStepHook } from "../fs";
import { isPathInsideRoot } from "../workspace/containment";
import { metadataPath } from "./paths";
import { readJSON, saveDraft, writeJSON } from "./records";
import { createDocumentTranslator, type TranslationConnection } from "./service";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let root: string;
let log: ProgressLog;
/** When set, the next library check waits for it. */
let gate: Promise<void> | null;

// Every test gets its own library folder below a temporary directory, an empty progress log and no
// gate. A gate left over from one test would stall the first library check of the next.
beforeEach(async () => {
  dir = await createTempDir();
  root = join(dir.path, "lib");
  await mkdir(root);
  log = createProgressLog();
  gate = null;
});
afterEach(async () => {
  // The hook belongs to the fs module and not to a translator, so one that a test has set would
  // still fire in the tests after it.
  setFsStepHook(null);
  await dir.remove();
});

/**
 * Each call builds a translator of its own, with no jobs in memory. Its library check is the place
 * where a test can hold an operation.
 */
const translator = () =>
  createDocumentTranslator({
    isAllowed: async (path) => {
      // The gate is taken and cleared before the wait, so it holds exactly one check. If it were
      // cleared only after the wait, the checks of inspect, stop and the others called meanwhile
      // would wait on it too.
      const held = gate;
      gate = null;
      if (held !== null) await held;
      return isPathInsideRoot(path, root);
    },
    onProgress: log.onProgress,
  });

/** Holds the next library check, which the operation called right after makes at once, until released. */
function holdNextCheck(): () => void {
  // A Promise runs its executor at once, so release is assigned before the function returns. The
  // exclamation mark tells the type checker so, since it cannot see this.
  let release!: () => void;
  gate = new Promise<void>((resolve) => (release = resolve));
  return release;
}

/** Whether a promise has settled yet, without handling its outcome for the test. */
function watch(promise: Promise<unknown>): { settled: boolean } {
  // An object, because the caller has to see the later change. A plain boolean would be returned
  // as the value it had at the call.
  const seen = { settled: false };
  // Handlers for both outcomes keep the derived promise from rejecting, so it raises no unhandled
  // rejection. The promise passed in is unchanged, and the test can still expect its result or its
  // error.
  promise.then(
    () => (seen.settled = true),
    () => (seen.settled = true),
  );
  return seen;
}

// Four chunks, one per top-level block.
const ARTICLE = "# A short guide\n\nThe first paragraph.\n\n*Un*likely things happen here.\n\nThe last paragraph.\n";

/**
 * Overwrites a file of the same name, and returns the absolute path that the translator's
 * operations take.
 */
async function article(name = "guide.md", text = ARTICLE): Promise<string> {
  const path = join(root, name);
  await writeFile(path, text);
  return path;
}

/**
 * Only an ending .md is replaced: guide.md gives guide.zh.md, and a name without that ending comes
 * back unchanged.
 */
const zh = (path: string) => path.replace(/\.md$/, ".zh.md");

type Segments = Array<{ id: string; text: string }>;
/**
 * The answer repeats each segment's id and puts a prefix before its text, so s0 with "A short
 * guide" returns as s0 with "译文A short guide". Tests can therefore find the source words in the
 * published file.
 */
const answerFor = (segments: Segments) => JSON.stringify({ translations: segments.map(({ id, text }) => ({ id, text: `译文${text}` })) });
/**
 * The segments to translate travel as JSON in the second message of a request, so the fake
 * connections read them there and ignore the first.
 */
const segmentsOf = (messages: ChatMessage[]) => (JSON.parse(messages[1]?.content ?? "{}") as { segments: Segments }).segments;

/** A connection that answers every request at once. */
const instant = (): TranslationConnection => ({
  model: "m",
  identity: "custom:http://127.0.0.1:9:m",
  // The signal is ignored here, since the answer is already resolved when the request returns and
  // leaves nothing to give up.
  request: (messages) => Promise.resolve(answerFor(segmentsOf(messages))),
});

/**
 * A connection whose requests wait until the test answers them; it counts
 * how many of them were in flight at once, and gives a request up when its
 * stop signal is raised.
 */
function heldConnection() {
  // Requests are added in order of arrival and never removed, answered or not. The length is thus
  // the number asked in all, and pending[1] stays the second request.
  const pending: Array<{ first: string | undefined; answer: () => void }> = [];
  const waiters: Array<() => void> = [];
  let inFlight = 0;
  let most = 0;
  const connection: TranslationConnection = {
    model: "m",
    identity: "custom:http://127.0.0.1:9:m",
    request: (messages, signal) =>
      new Promise<string>((resolve, reject) => {
        const segments = segmentsOf(messages);
        // A request can be closed twice, by its answer and by a later abort. The flag lets only
        // the first of them lower the count; otherwise inFlight could fall below the true number
        // and hide an overlap.
        let open = true;
        const close = () => {
          if (open) inFlight -= 1;
          open = false;
        };
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Rejecting after an answer does nothing, because a settled promise keeps its outcome. The
        // abort matters only for a request that is still held.
        signal.addEventListener("abort", () => {
          close();
          reject(new Error("ERR_CANCELLED"));
        });
        pending.push({
          first: segments[0]?.id,
          answer: () => {
            close();
            resolve(answerFor(segments));
          },
        });
        // splice(0) empties the list before any waiter runs. A waiter that still needs more
        // requests puts itself back on the emptied list and is not run again in this loop.
        for (const wake of waiters.splice(0)) wake();
      }),
  };
  /** Resolves once `count` requests have arrived in all. */
  const arrived = (count: number) =>
    new Promise<void>((resolve) => {
      // With one request pending, arrived(2) stores this check as a waiter. The next request wakes
      // it, it finds a length of 2 and resolves. If enough requests are there already, the direct
      // call below resolves at once.
      const check = () => (pending.length >= count ? resolve() : waiters.push(check));
      check();
    });
  // most is handed out as a function because the number keeps changing after this return.
  return { connection, pending, arrived, most: () => most };
}

describe("jobs of different articles", () => {
  it("run at the same time, each asking its chunks one after another, and dispose pauses them all", async () => {
    const first = await article("first.md");
    const second = await article("second.md");
    const service = translator();
    const a = heldConnection();
    const b = heldConnection();
    // A start resolves once its job runs, not when it ends. With requests that stay held, waiting
    // for the end here would hang the test.
    await service.start(first, a.connection);
    await service.start(second, b.connection);
    // Both articles have a request in flight at once.
    await Promise.all([a.arrived(1), b.arrived(1)]);

    // Each answer lets the job go on to its next chunk, and waiting for the arrival of that
    // request before answering again makes the order certain. After two answers the third request
    // is open and the fourth chunk has not been asked.
    a.pending[0]?.answer();
    await a.arrived(2);
    a.pending[1]?.answer();
    await a.arrived(3);
    // The first article asked its chunks in order, never two at once; the second waited on its first.
    expect(a.pending.map((request) => request.first)).toEqual(["s0", "s1", "s2"]);
    expect(b.pending).toHaveLength(1);
    expect(a.most()).toBe(1);

    // completed counts answered chunks only: the first article has s0 and s1 behind it and s2
    // still held, which gives 2, and the second has none.
    service.dispose();
    await expect(log.ended(first)).resolves.toMatchObject({ phase: "paused", completed: 2 });
    await expect(log.ended(second)).resolves.toMatchObject({ phase: "paused", completed: 0 });
    // The unchanged lengths show that neither job asked for another chunk after the dispose.
    expect(a.pending).toHaveLength(3);
    expect(b.pending).toHaveLength(1);
  });
});

describe("the queue of one article", () => {
  it("runs a start called after an associate only once the associate has recorded its choice", async () => {
    const source = await article();
    const chosen = await article("chosen.md", "手选的译文\n");
    const service = translator();
    // Must come directly before the associate, since whichever check runs next takes the gate.
    const release = holdNextCheck();
    const associating = service.associate(source, chosen);
    // A null gate proves that the associate has already reached its check and taken the hold.
    // Otherwise the inspect below would take it and the test would hang.
    expect(gate).toBeNull();

    // inspect, stop, getTargetPath and inspectAlignment do not wait for the queue.
    await expect(service.inspect(source)).resolves.toMatchObject({ targetPath: zh(source), canTranslate: true, task: null });
    await expect(service.stop(source)).resolves.toMatchObject({ phase: "idle" });
    await expect(service.getTargetPath(source)).resolves.toBe(zh(source));
    await expect(service.inspectAlignment(source)).resolves.toEqual({ alignment: null, state: "absent" });

    const starting = service.start(source, instant());
    // Watched rather than awaited, because this start cannot settle until the associate is
    // released.
    const started = watch(starting);
    // Waiting for a whole inspect gives the start time to go ahead if nothing held it back. Only
    // then does finding it unsettled say something about the queue.
    await expect(service.inspect(source)).resolves.toMatchObject({ task: null });
    expect(started.settled).toBe(false);

    release();
    await expect(associating).resolves.toMatchObject({ targetPath: chosen, reason: "target-exists" });
    // The refusal proves the order. By default the article has no counterpart and could be
    // translated; only the recorded choice, a file that exists, makes the start fail.
    await expect(starting).rejects.toThrow("ERR_TRANSLATION_TARGET_EXISTS");
    // A refused start reports no progress at all, not even a failed phase.
    expect(log.reports).toEqual([]);
  });

  it("runs an associate called after a start only once the start has registered its job", async () => {
    const source = await article();
    const chosen = await article("chosen.md", "手选的译文\n");
    const service = translator();
    // The requests must be held here. With instant answers the job could be over before the
    // associate had its turn, and the associate would then be accepted.
    const held = heldConnection();
    const release = holdNextCheck();
    const starting = service.start(source, held.connection);
    expect(gate).toBeNull();
    const associating = service.associate(source, chosen);
    const associated = watch(associating);
    await expect(service.inspect(source)).resolves.toMatchObject({ canTranslate: true, task: null });
    expect(associated.settled).toBe(false);

    release();
    await expect(starting).resolves.toMatchObject({ phase: "running" });
    await expect(associating).rejects.toThrow("ERR_TRANSLATION_RUNNING");
    // The refused associate must not leave its choice on disk, where it would redirect the running
    // article's counterpart.
    expect(await readJSON(metadataPath(source, "association"))).toBeNull();
    // The job still has a held request, so it is ended before the folder is removed under it.
    await service.stop(source);
  });

  it("lets a failed operation not hold up the next, and the last of several associates wins", async () => {
    const source = await article();
    const one = await article("one.md", "第一个\n");
    const two = await article("two.md", "第二个\n");
    const service = translator();
    // The three associates are called without waiting in between, so they queue up behind one
    // another. The first fails for a missing file and must still pass the turn on.
    const refused = service.associate(source, join(root, "missing.md"));
    const firstChoice = service.associate(source, one);
    const secondChoice = service.associate(source, two);
    await expect(refused).rejects.toThrow("ERR_TRANSLATION_TARGET_MISSING");
    await expect(firstChoice).resolves.toMatchObject({ targetPath: one });
    await expect(secondChoice).resolves.toMatchObject({ targetPath: two });
    await expect(service.getTargetPath(source)).resolves.toBe(two);

    const other = await article("other.md");
    // The same rule for start: a null connection fails with ERR_NO_KEY, and the start queued
    // behind it runs normally to its four chunks.
    const noKey = service.start(other, null);
    const starting = service.start(other, instant());
    await expect(noKey).rejects.toThrow("ERR_NO_KEY");
    await expect(starting).resolves.toMatchObject({ phase: "running" });
    await expect(log.ended(other)).resolves.toMatchObject({ phase: "complete", completed: 4 });
  });
});

describe("what a job leaves behind", () => {
  it("answers a stop that comes after the last check with the job's completion", async () => {
    const source = await article();
    const service = translator();
    let stopping: Promise<unknown> | null = null;
    // The link step on the translation's path is the moment of publishing. Calling stop from
    // inside the hook places it after the job can still be paused; the null test makes sure that
    // only one stop is sent.
    setFsStepHook((step, path) => {
      if (step === "link" && path === zh(source) && stopping === null) stopping = service.stop(source);
    });
    await service.start(source, instant());
    await expect(log.ended(source)).resolves.toMatchObject({ phase: "complete", completed: 4 });
    expect(stopping).not.toBeNull();
    // The stop has to tell what really happened: the file is published, so it answers complete and
    // not paused.
    await expect(stopping).resolves.toMatchObject({ phase: "complete", completed: 4 });
    // The doubled backslash is a single one in the file: the period of the translated text is
    // written escaped in the published Markdown.
    expect(await readFile(zh(source), "utf8")).toContain("译文The last paragraph\\.");
  });

  it("leaves the registry when it ends, so that later calls read the records afresh", async () => {
    const source = await article();
    const service = translator();
    await service.start(source, instant());
    await log.ended(source);
    const record = await readJSON(metadataPath(source, "draft"));
    // The record is changed behind the translator's back. A job still kept in memory would answer
    // complete, so the failed phase seen below can only have been read from disk.
    await writeJSON(metadataPath(source, "draft"), { ...record, phase: "failed", error: "ERR_TIMEOUT" });
    await expect(service.inspect(source)).resolves.toMatchObject({ task: { phase: "failed", error: "ERR_TIMEOUT" } });
    await expect(service.stop(source)).resolves.toMatchObject({ phase: "failed", error: "ERR_TIMEOUT" });
    const chosen = await article("chosen.md", "手选的译文\n");
    // An associate is refused while a job is registered, so its success here also shows that the
    // ended job is gone.
    await expect(service.associate(source, chosen)).resolves.toMatchObject({ targetPath: chosen });
  });

  it("reports a complete draft whose translation is blank as paused", async () => {
    const source = await article();
    const service = translator();
    await service.start(source, instant());
    await log.ended(source);
    // The file now exists but holds only white space. It still blocks a new translation, while the
    // complete draft no longer has a published text to show for it and is reported as paused with
    // all 4 of 4 chunks.
    await writeFile(zh(source), " \n");
    await expect(service.inspect(source)).resolves.toMatchObject({
      hasTranslation: false,
      reason: "target-exists",
      task: { phase: "paused", completed: 4, total: 4 },
    });
  });

  it.each([
    ["its counterpart exists", async (source: string) => writeFile(zh(source), "已有\n"), "ERR_TRANSLATION_TARGET_EXISTS"],
    ["a segment is too long", async (source: string) => writeFile(source, `# Title\n\n${"a".repeat(16_001)}\n`), "ERR_TRANSLATION_BLOCK_TOO_LARGE"],
  ])("keeps the stored draft when a start is refused because %s", async (_name, change, code) => {
    const source = await article();
    // A failed draft with one of four chunks finished, which is work that a refused start must not
    // throw away. In the second case the article's text changes too, so the draft no longer
    // matches it and still has to survive.
    await saveDraft({
      sourcePath: source,
      targetPath: zh(source),
      sourceHash: translationContentHash(ARTICLE),
      phase: "failed",
      model: "m",
      identityHash: "ab".repeat(32),
      results: [[{ id: "s0", text: "译文A short guide" }]],
      total: 4,
      error: "ERR_TIMEOUT",
    });
    // The raw text is compared instead of the parsed record, so a change in any field or in the
    // layout would show.
    const before = await readFile(metadataPath(source, "draft"), "utf8");
    await change(source);
    await expect(translator().start(source, instant())).rejects.toThrow(code);
    expect(await readFile(metadataPath(source, "draft"), "utf8")).toBe(before);
  });

  it("never stores the idle phase", async () => {
    const source = await article();
    const service = translator();
    await expect(service.stop(source)).resolves.toMatchObject({ phase: "idle" });
    // Idle is only an answer for an article without a draft. The stop must not create a record for
    // it.
    expect(await readJSON(metadataPath(source, "draft"))).toBeNull();
  });
});
