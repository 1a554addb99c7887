// Speech as the page receives it. With the stand-in engine the worker's audio
// parts reach the page as Float32Array samples through the browser host, one
// per sentence and in order, and a part plays in the page under its content
// policy; a cancel stops the request in the worker. Without it, `npm start`'s
// own worker script runs and, with no pinned model, refuses the request.
import { afterEach, expect, it } from "vitest";
import type { SpeechEvent } from "../src/shared/app-types";
import { pageProblems, startScenario, type Scenario, type ScenarioOptions } from "./support/harness";

// The worker starts a fresh process and answers at its own pace on a loaded machine.
const SPEECH_WAIT = 20_000;

/** A speech event as the scenario reads it back from the page: samples as their type and length. */
type SeenEvent = Exclude<SpeechEvent, { type: "part" }> | { type: "part"; id: string; sampleRate: number; samples: { kind: string; length: number } };

/**
 * The browser side as the callbacks see it. seen and parts are not the application's: start() adds
 * them to the window, which is why they are optional.
 */
interface PageGlobals {
  api: {
    speak(id: string, text: string): Promise<void>;
    cancelSpeech(): Promise<void>;
    onSpeech(callback: (event: SpeechEvent) => void): () => void;
  };
  seen?: SeenEvent[];
  /**
   * The samples themselves stay in the page, in order of arrival, so that a test can play one
   * there.
   */
  parts?: Float32Array[];
  Audio: new (address: string) => {
    muted: boolean;
    duration: number;
    play(): Promise<void>;
    addEventListener(type: "ended" | "error", listener: () => void): void;
  };
}

/**
 * Null while no scenario runs, so the clean-up has nothing to finish when a start fails.
 */
let scenario: Scenario | null = null;

afterEach(async (context) => {
  await scenario?.finish(context.task.name, context.task.result?.state === "fail");
  // Without this reset, a test whose start throws would finish the previous test's scenario a
  // second time.
  scenario = null;
});

/**
 * Starts the application and records every speech event from then on. The listener must be in
 * place before a test calls speak, or the first events would be lost. seen() fetches the whole
 * list so far, so tests poll it until the event they wait for is there.
 */
async function start(options: ScenarioOptions) {
  scenario = await startScenario(options);
  const { page } = scenario;
  const problems = pageProblems(page);
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).api !== undefined);
  await page.evaluate(() => {
    const page = globalThis as unknown as PageGlobals;
    page.seen = [];
    page.parts = [];
    page.api.onSpeech((event) => {
      // Events without samples are kept whole; only parts are summarised below.
      if (event.type !== "part") return page.seen!.push(event);
      const samples = event.samples as unknown;
      page.parts!.push(samples as Float32Array);
      page.seen!.push({
        type: "part",
        id: event.id,
        sampleRate: event.sampleRate,
        samples: { kind: Object.prototype.toString.call(samples), length: (samples as Float32Array).length },
      });
    });
  });
  const seen = () => page.evaluate(() => (globalThis as unknown as PageGlobals).seen ?? []);
  return { scenario, page, problems, seen };
}

it("brings the stand-in engine's parts to the page as samples, one per sentence, and plays one", async () => {
  const { page, problems, seen, scenario } = await start({ speech: {} });
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.speak("r1", "The first sentence. And the second one!"));
  await expect.poll(async () => (await seen()).some((event) => event.type === "done"), { timeout: SPEECH_WAIT }).toBe(true);
  // 7200 samples at 24,000 per second last 0.3 seconds, the duration the playback check expects.
  // Both sentences give parts of the same length, so one object serves for both.
  const part = { type: "part", id: "r1", sampleRate: 24_000, samples: { kind: "[object Float32Array]", length: 7200 } };
  expect(await seen()).toEqual([{ type: "status", message: "preparing" }, part, part, { type: "done", id: "r1" }]);

  const commands = scenario.speechCommands();
  expect(commands[0]).toMatchObject({ type: "init" });
  // The folders must lie inside this scenario's own profile. The voice folder depends on where the
  // project is checked out, so only its ending is compared.
  expect(commands[0]).toEqual({
    type: "init",
    cacheDir: `${scenario.userDataPath}/speech-cache`,
    modelDir: `${scenario.userDataPath}/kokoro-cache`,
    voiceDirectory: expect.stringMatching(/\/src\/main\/data\/kokoro-voices$/),
  });
  // The page passes only an id and a text; voice and speed are added on the way to the worker.
  expect(commands.slice(1)).toEqual([{ type: "speak", id: "r1", text: "The first sentence. And the second one!", voice: "af_heart", speed: 1 }]);

  // One part as a 16-bit WAV from memory, played by an audio element as the page's player plays it.
  const played = await page.evaluate(async () => {
    const { parts, Audio } = globalThis as unknown as PageGlobals;
    const samples = parts![0]!;
    // A WAV header takes 44 bytes and each 16-bit sample two more: 7200 samples make 44 + 14,400 =
    // 14,444 bytes.
    const bytes = new DataView(new ArrayBuffer(44 + samples.length * 2));
    const text = (offset: number, value: string) => [...value].forEach((char, index) => bytes.setUint8(offset + index, char.charCodeAt(0)));
    text(0, "RIFF");
    // The RIFF size leaves out the first 8 bytes of the file: 14,444 - 8 = 14,436. The argument
    // true selects little-endian order, which the format requires for its numbers.
    bytes.setUint32(4, 36 + samples.length * 2, true);
    text(8, "WAVEfmt ");
    bytes.setUint32(16, 16, true);
    bytes.setUint16(20, 1, true);
    bytes.setUint16(22, 1, true);
    bytes.setUint32(24, 24_000, true);
    // Bytes per second: 24,000 samples of two bytes on one channel.
    bytes.setUint32(28, 48_000, true);
    bytes.setUint16(32, 2, true);
    bytes.setUint16(34, 16, true);
    text(36, "data");
    bytes.setUint32(40, samples.length * 2, true);
    // Clamping comes first because setInt16 would wrap a value that is too large into a loud
    // negative one. A sample of 1.7 becomes 1 and is written as 32767; 0.5 is written as 16384.
    samples.forEach((sample, index) => bytes.setInt16(44 + index * 2, Math.round(Math.max(-1, Math.min(1, sample)) * 32767), true));
    const address = URL.createObjectURL(new Blob([bytes.buffer], { type: "audio/wav" }));
    const audio = new Audio(address);
    audio.muted = true;
    // Both listeners are attached before play() starts, so neither an early failure nor the end of
    // so short a part can be missed.
    const ended = new Promise<number>((resolve, reject) => {
      audio.addEventListener("ended", () => resolve(audio.duration));
      audio.addEventListener("error", () => reject(new Error("the part did not play")));
    });
    await audio.play();
    const duration = await ended;
    // The address is released only after the end, since the element reads its audio from it while
    // playing.
    URL.revokeObjectURL(address);
    return duration;
  });
  // Two digits allow a difference of less than 0.005 seconds.
  expect(played).toBeCloseTo(0.3, 2);
  expect(problems).toEqual([]);
});

it("stops a request in the worker on cancel, and speaks the next one", async () => {
  // The delay keeps five sentences going long enough for the cancel to arrive while parts are
  // still to come.
  const { page, problems, seen, scenario } = await start({ speech: { delayMs: 400 } });
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.speak("r1", "One. Two. Three. Four. Five."));
  await expect.poll(async () => (await seen()).filter((event) => event.type === "part").length, { timeout: SPEECH_WAIT }).toBeGreaterThan(0);
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.cancelSpeech());
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.speak("r2", "Again."));
  // r1 is judged only after r2 is done, so that a late event of the cancelled request would still
  // be counted.
  await expect.poll(async () => (await seen()).some((event) => event.type === "done" && event.id === "r2"), { timeout: SPEECH_WAIT }).toBe(true);
  const events = await seen();
  // The exact number depends on when the cancel lands, so the test asks only for fewer than all
  // five.
  expect(events.filter((event) => event.type === "part" && event.id === "r1").length).toBeLessThan(5);
  expect(events.some((event) => event.type === "done" && event.id === "r1")).toBe(false);
  expect(events.filter((event) => event.type === "part" && event.id === "r2")).toHaveLength(1);
  // A single init for both requests: the cancel ends the request but keeps the worker.
  expect(scenario.speechCommands().map((command) => command.type)).toEqual(["init", "speak", "cancel", "speak"]);
  expect(problems).toEqual([]);
});

it("reports the download and a failed one as the worker's status and error", async () => {
  // The first load reports its progress and then fails; the second one succeeds.
  const { page, problems, seen } = await start({ speech: { downloads: [0, 50, 100], failLoads: 1 } });
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.speak("r1", "Hello."));
  // The second request waits for the error, otherwise the events of the two could mix and the
  // exact list below would not hold.
  await expect.poll(async () => (await seen()).some((event) => event.type === "error"), { timeout: SPEECH_WAIT }).toBe(true);
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.speak("r2", "Hello."));
  await expect.poll(async () => (await seen()).some((event) => event.type === "done"), { timeout: SPEECH_WAIT }).toBe(true);
  expect(await seen()).toEqual([
    { type: "status", message: "preparing" },
    { type: "status", message: "download:0" },
    { type: "status", message: "download:50" },
    { type: "status", message: "download:100" },
    { type: "error", id: "r1", message: "fetch failed" },
    // The retry downloads again from the start.
    { type: "status", message: "preparing" },
    { type: "status", message: "download:0" },
    { type: "status", message: "download:50" },
    { type: "status", message: "download:100" },
    expect.objectContaining({ type: "part", id: "r2" }),
    { type: "done", id: "r2" },
  ]);
  expect(problems).toEqual([]);
});

it("runs the built worker script when no stand-in is asked for, which refuses to download an unpinned model", async () => {
  const { page, problems, seen, scenario } = await start({});
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.speak("r1", "Hello."));
  await expect.poll(async () => (await seen()).some((event) => event.type === "error"), { timeout: 30_000 }).toBe(true);
  // No download status comes between the two events, so the refusal happens before any download
  // begins.
  expect(await seen()).toEqual([
    { type: "status", message: "preparing" },
    { type: "error", id: "r1", message: "SPEECH_MODEL_NOT_PINNED" },
  ]);
  // An empty list confirms that the test engine took no part in this run.
  expect(scenario.speechCommands()).toEqual([]);
  expect(problems).toEqual([]);
});
