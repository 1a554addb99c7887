// The worker as a real child process: structured messages across the
// process boundary, the samples arriving as a Float32Array, and a crash
// mid-request turned into an "error" event by the host.
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { SpeechEvent } from "../../shared";
import { forkedWorkers, type ForkedWorkers } from "../../../test/support/fork-worker";
import { createSpeechHost, SPEECH_WORKER_ENDED } from "../shell";

const CHILD = fileURLToPath(new URL("../../../test/support/children/speech-worker.ts", import.meta.url));
const FOLDERS = { cacheDir: "/u/speech-cache", modelDir: "/u/kokoro-cache", voiceDirectory: "/r/kokoro-voices" };

/**
 * Held outside the tests so that afterEach can kill the children even when a test fails halfway
 * and never reaches its own end.
 */
let workers: ForkedWorkers | null = null;
afterEach(() => {
  workers?.killAll();
  workers = null;
});

function hostOverFork() {
  const facility = forkedWorkers();
  workers = facility;
  const events: SpeechEvent[] = [];
  const host = createSpeechHost({
    workers: facility,
    modulePath: CHILD,
    folders: () => FOLDERS,
    prefs: () => ({ voice: "am_michael", speed: 0.9 }),
    send: (_event, payload) => events.push(payload),
  });
  // The predicate runs over every event so far, so an event of an earlier request can satisfy it;
  // a test with two requests must compare the id as well. The 45 seconds leave room for a slow
  // child start and stay below the 120 seconds a test may take.
  const until = async (predicate: (event: SpeechEvent) => boolean) => {
    await expect.poll(() => events.some(predicate), { timeout: 45_000, interval: 20 }).toBe(true);
  };
  return { facility, host, events, until };
}

// Each test starts child processes through tsx, slow on a busy machine.
describe("the speech worker process", { timeout: 120_000 }, () => {
  it("carries the samples of each part as a Float32Array and ends with done", async () => {
    const { host, events, until, facility } = hostOverFork();
    host.speak("r1", "four seven");
    await until((event) => event.type === "done");
    const parts = events.filter((event): event is Extract<SpeechEvent, { type: "part" }> => event.type === "part");
    expect(parts.map((part) => [part.id, part.samples.length, part.sampleRate])).toEqual([
      ["r1", 4, 24_000],
      ["r1", 5, 24_000],
    ]);
    // Plain JSON serialization would turn the samples into an ordinary object on the way, and this
    // check would fail.
    expect(parts[0]?.samples).toBeInstanceOf(Float32Array);
    // "seven" has five letters and comes as five samples, each its index divided by 8. Eighths are
    // exact in 32-bit floats, so plain equality holds.
    expect(Array.from(parts[1]?.samples ?? [])).toEqual([0, 0.125, 0.25, 0.375, 0.5]);
    expect(events.filter((event) => event.type === "status").map((event) => event.type === "status" && event.message)).toEqual([
      "preparing",
      "download:0",
      "download:100",
    ]);
    expect(facility.options).toEqual([{ modulePath: CHILD, serviceName: "Nimbrel Speech" }]);
  });

  it("sends an error to the request of a worker that crashes, and starts a new worker for the next request", async () => {
    const { host, events, until, facility } = hostOverFork();
    host.speak("r1", "one crash");
    await until((event) => event.type === "error");
    // A process that has ended cannot post, so the error comes from the host. The part for "one"
    // had already crossed and is kept.
    expect(events.filter((event) => event.type !== "status")).toEqual([
      { type: "part", id: "r1", samples: expect.any(Float32Array), sampleRate: 24_000 },
      { type: "error", id: "r1", message: SPEECH_WORKER_ENDED },
    ]);
    expect(host.running()).toBe(false);

    host.speak("r2", "again");
    await until((event) => event.type === "done" && event.id === "r2");
    expect(facility.children).toHaveLength(2);
    // An exit code of 3 shows that the child ended by itself; after a signal, exitCode would be
    // null.
    expect(facility.children[0]?.exitCode).toBe(3);
  });

  it("ends the worker when stopped, with no event for the request it was given", async () => {
    const { host, events, facility } = hostOverFork();
    host.speak("r1", "hold");
    // The first event shows that the child has started and taken up the request, so the stop hits
    // work in progress.
    await expect.poll(() => events.length, { timeout: 45_000 }).toBeGreaterThan(0);
    host.stop();
    // signalCode stays null until the child has ended, so the poll waits for the end as well as
    // checking its cause.
    await expect.poll(() => facility.children[0]?.signalCode ?? null, { timeout: 45_000 }).toBe("SIGTERM");
    expect(events.some((event) => event.type === "error")).toBe(false);
  });
});
