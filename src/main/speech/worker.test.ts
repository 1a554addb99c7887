/*
 * Drives the speech worker's command handling inside the test process, with a scripted engine in
 * place of a real one and an array in place of the message channel. The words of a request's text
 * script the engine: an ordinary word yields one part with as many samples as it has letters,
 * "fail" breaks the synthesis, and "hold" pauses it until the test calls release. Each test builds
 * its own worker, because the loaded engine, the folders and the running job live in the worker's
 * closure. Commands go in through receive, whose promise settles when the work has ended, so a
 * test either awaits it or keeps it to interfere midway.
 */
import { describe, expect, it } from "vitest";
import type { SpeechEvent } from "../../shared";
import { scriptedEngine } from "../../../test/support/speech-engine";
import { createSpeechWorker, failureMessage, SPEECH_FAILED, SpeechFailure } from "./index";

const INIT = { type: "init", cacheDir: "/u/speech-cache", modelDir: "/u/kokoro-cache", voiceDirectory: "/r/kokoro-voices" };
const speak = (id: string, text: string, voice = "af_heart", speed = 1) => ({ type: "speak", id, text, voice, speed });

/**
 * The summary is built anew on each call, so a poll sees events posted since the last one. A part
 * is reduced to its id and sample count: "part a 3" stands for three samples of request a.
 */
function setup(engine = scriptedEngine()) {
  const events: SpeechEvent[] = [];
  const worker = createSpeechWorker({ engine, post: (event) => events.push(event) });
  const summary = () =>
    events.map((event) =>
      event.type === "status" ? `status ${event.message}` : event.type === "part" ? `part ${event.id} ${event.samples.length}` : `${event.type} ${event.id}${event.type === "error" ? ` ${event.message}` : ""}`,
    );
  return { engine, events, worker, summary };
}

describe("the speech worker's protocol", () => {
  it("answers a request with preparing, the download percentages, its parts in order and done", async () => {
    // 12.7 and 12.9 both round down to 12, and the worker drops a percentage equal to the last one
    // it posted, so five reports become four events.
    const { worker, summary, events, engine } = setup(scriptedEngine({ downloads: [0, 12.7, 12.9, 50, 100] }));
    await worker.receive(INIT);
    await worker.receive(speak("a", "one three five", "bf_emma", 1.25));
    expect(summary()).toEqual([
      "status preparing",
      "status download:0",
      "status download:12",
      "status download:50",
      "status download:100",
      "part a 3",
      "part a 5",
      "part a 4",
      "done a",
    ]);
    const part = events.find((event) => event.type === "part");
    expect(part?.type === "part" && part.samples).toBeInstanceOf(Float32Array);
    expect(part?.type === "part" && part.sampleRate).toBe(24_000);
    // The worker copies the three folders out of the init message, so its "type" field does not
    // reach the engine.
    expect(engine.loads).toEqual([{ cacheDir: INIT.cacheDir, modelDir: INIT.modelDir, voiceDirectory: INIT.voiceDirectory }]);
    expect(engine.spoken).toEqual([{ text: "one three five", voice: "bf_emma", speed: 1.25 }]);
  });

  it("loads the engine once for all requests of a worker", async () => {
    const { worker, engine, summary } = setup(scriptedEngine({ downloads: [100] }));
    await worker.receive(INIT);
    await worker.receive(speak("a", "x"));
    await worker.receive(speak("b", "yy"));
    expect(engine.loads).toHaveLength(1);
    // The second request reports "preparing" again but no download, since it awaits the load
    // promise kept from the first.
    expect(summary()).toEqual(["status preparing", "status download:100", "part a 1", "done a", "status preparing", "part b 2", "done b"]);
  });

  it("ends a request whose synthesis fails with one error, never with raw text of the engine", async () => {
    const { worker, summary } = setup();
    await worker.receive(INIT);
    await worker.receive(speak("a", "ok fail more"));
    // The part for "ok" was posted before the failure and is not taken back; the error takes the
    // place of "done", and "more" is not reached.
    expect(summary()).toEqual(["status preparing", "part a 2", `error a ${SPEECH_FAILED}`]);
  });

  // The rejected promise is dropped, so the second request starts a new load. The last percentage
  // is reset with it; otherwise the second "download:5" would be swallowed as a repeat.
  it("fails a request after a failed load, and loads again for the next one", async () => {
    const { worker, summary, engine } = setup(scriptedEngine({ failLoads: 1, downloads: [5] }));
    await worker.receive(INIT);
    await worker.receive(speak("a", "hello"));
    await worker.receive(speak("b", "hi"));
    expect(engine.loads).toHaveLength(2);
    expect(summary()).toEqual([
      "status preparing",
      "status download:5",
      "error a fetch failed",
      "status preparing",
      "status download:5",
      "part b 2",
      "done b",
    ]);
  });

  it("stops on cancel mid-stream: no further part and no done", async () => {
    const { worker, summary, engine } = setup();
    await worker.receive(INIT);
    // Not awaited, because the request pauses at "hold" and the cancel has to arrive while it is
    // open. The poll waits for "preparing" and the part for "first".
    const running = worker.receive(speak("a", "first hold never"));
    await expect.poll(() => summary().length).toBe(2);
    await worker.receive({ type: "cancel" });
    engine.release();
    // The receive call for a cancel settles at once, without waiting for the work to stop. The
    // events are final only when the promise of the request itself has settled.
    await running;
    expect(summary()).toEqual(["status preparing", "part a 5"]);
  });

  it("cancels the request in progress before it starts a new one", async () => {
    const { worker, summary, engine } = setup();
    await worker.receive(INIT);
    const first = worker.receive(speak("a", "aa hold gone"));
    await expect.poll(() => summary().length).toBe(2);
    const second = worker.receive(speak("b", "bbb"));
    // The new request waits until the old one has stopped.
    expect(summary()).toEqual(["status preparing", "part a 2"]);
    engine.release();
    // A cancelled request settles normally instead of rejecting, and posts neither "done" nor
    // "error" for its id.
    await Promise.all([first, second]);
    expect(summary()).toEqual(["status preparing", "part a 2", "status preparing", "part b 3", "done b"]);
  });

  // The first request passes the field checks and fails in the run because no folders are set; the
  // other two are refused before a run starts. All three have a usable id, so the error can name
  // its request.
  it.each([
    ["before init", null, speak("a", "x")],
    ["a speed that is not a number", INIT, { ...speak("a", "x"), speed: "fast" }],
    ["a text that is not text", INIT, { ...speak("a", "x"), text: 42 }],
  ])("answers a request %s with an error", async (_name, init, request) => {
    const { worker, summary, engine } = setup();
    if (init !== null) await worker.receive(init);
    await worker.receive(request);
    expect(summary()).toEqual(expect.arrayContaining([`error a ${SPEECH_FAILED}`]));
    expect(engine.spoken).toEqual([]);
  });

  it("ignores messages it does not know, and a cancel with nothing running", async () => {
    const { worker, events } = setup();
    // The speak command with a numeric id gets no answer even though it is malformed, because an
    // error event needs a string id to refer to.
    for (const message of [null, "speak", { type: "other" }, { type: "speak", id: 7, text: "x" }, { type: "cancel" }]) await worker.receive(message);
    expect(events).toEqual([]);
  });

  // The third case matches through the code of its cause, as its own message says nothing of the
  // network. The fifth holds a path, so it must come out as the generic failure. The last shows
  // that a thrown value need not be an Error.
  it.each([
    [new SpeechFailure("The voice model is not pinned."), "The voice model is not pinned."],
    [new TypeError("fetch failed"), "fetch failed"],
    [Object.assign(new Error("request failed"), { cause: { code: "ENOTFOUND" } }), "fetch failed"],
    [new Error("read ECONNRESET"), "fetch failed"],
    [new Error("ENOENT: /home/someone/.cache/model.onnx"), SPEECH_FAILED],
    ["thrown text", SPEECH_FAILED],
  ])("words the failure %s as %s", (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
