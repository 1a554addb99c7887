/*
 * Runs the speech host inside a whole app on a fake platform. Each test builds its app with app(),
 * sends requests through the speech channels, then reads what the fake worker was posted and what
 * the window was sent. The fake worker does nothing by itself, so a test plays its part by
 * emitting messages or exits. The app in use is kept in one module variable and removed after each
 * test.
 */
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import type { FakeWindow } from "../platform/fake";
import { ERR_SPEECH_REQUEST, ERR_SPEECH_START, SPEECH_WORKER_ENDED, speechFolders } from "./index";

let current: TestApp | null = null;
// The optional call matters for the folder test, which makes no app and leaves the variable null.
afterEach(async () => {
  await current?.remove();
  current = null;
});

/**
 * Events and preferences are returned as functions, so a test reads them as they stand at the
 * moment of the call and not as they were when the app was made. The window is the last one
 * created by then.
 */
async function app(options: Parameters<typeof makeApp>[0] = {}) {
  current = await makeApp(options);
  const { platform } = current;
  const window = platform.windowsCreated.at(-1) as FakeWindow;
  const speechEvents = () => window.sent.filter((sent) => sent.event === "speech:event").map((sent) => sent.payload);
  const prefs = () => current!.app.settings.settings()!.prefs;
  return { ...current, window, speechEvents, prefs };
}

/**
 * The default voice and speed are those the host posts while no test has changed the preferences.
 */
const speakOf = (id: string, text: string, voice = "af_heart", speed = 1) => ({ type: "speak", id, text, voice, speed });

describe("the speech worker host", () => {
  it("starts one worker for two requests: one init, then both speak commands with the preferred voice and speed", async () => {
    const { platform, profile } = await app();
    await expect(platform.invoke("speech:speak", ["a", "Hello."])).resolves.toBeUndefined();
    await platform.invoke("speech:speak", ["b", "Again."]);
    expect(platform.workersStarted).toHaveLength(1);
    const worker = platform.workersStarted[0]!;
    expect(worker.options).toEqual({ modulePath: join("/fake/app", "dist", "main", "speech-worker.js"), serviceName: "Nimbrel Speech" });
    // The whole list is compared, so this also fixes the order: init goes out as part of starting
    // the worker, before the command that caused the start. The second request finds the worker
    // running and adds only its speak.
    expect(worker.posted).toEqual([
      {
        type: "init",
        cacheDir: join(profile, "speech-cache"),
        modelDir: join(profile, "kokoro-cache"),
        voiceDirectory: resolve(process.cwd(), "src/main/data/kokoro-voices"),
      },
      speakOf("a", "Hello."),
      speakOf("b", "Again."),
    ]);
  });

  it("starts a new worker after an exit, which gets init again before speak", async () => {
    const { platform } = await app();
    await platform.invoke("speech:speak", ["a", "One."]);
    // The done message ends request "a", so the exit that follows leaves nothing unanswered.
    platform.workersStarted[0]!.emitMessage({ type: "done", id: "a" });
    platform.workersStarted[0]!.exit(0);
    await platform.invoke("speech:speak", ["b", "Two."]);
    expect(platform.workersStarted).toHaveLength(2);
    expect(platform.workersStarted[1]!.posted.map((message) => (message as { type: string }).type)).toEqual(["init", "speak"]);
  });

  it("sends an error event to the request that was running when its worker exits, and none once it was done or cancelled", async () => {
    const { platform, speechEvents } = await app();
    await platform.invoke("speech:speak", ["a", "One."]);
    // No done or error came for "a", so it is still the active request and the host has to report
    // it lost.
    platform.workersStarted[0]!.exit(null);
    expect(speechEvents()).toEqual([{ type: "error", id: "a", message: SPEECH_WORKER_ENDED }]);

    await platform.invoke("speech:speak", ["b", "Two."]);
    // The worker's own error already closed "b"; its exit must not add a second error for the same
    // id. Each exit makes the next speak fork a new worker, hence the rising indexes.
    platform.workersStarted[1]!.emitMessage({ type: "error", id: "b", message: "fetch failed" });
    platform.workersStarted[1]!.exit(1);
    await platform.invoke("speech:speak", ["c", "Three."]);
    // Cancelling clears the active request at once, without waiting for the worker, so the exit
    // below stays silent and the list still holds two events.
    await platform.invoke("speech:cancel");
    platform.workersStarted[2]!.exit(1);
    expect(speechEvents()).toEqual([
      { type: "error", id: "a", message: SPEECH_WORKER_ENDED },
      { type: "error", id: "b", message: "fetch failed" },
    ]);
  });

  it("tells only the latest request when the worker exits after a second request", async () => {
    const { platform, speechEvents } = await app();
    await platform.invoke("speech:speak", ["a", "One."]);
    // The host remembers one active id, and this request replaces "a" with "b". The exit is
    // therefore reported for "b" alone.
    await platform.invoke("speech:speak", ["b", "Two."]);
    platform.workersStarted[0]!.exit(null);
    expect(speechEvents()).toEqual([{ type: "error", id: "b", message: SPEECH_WORKER_ENDED }]);
  });

  it("pushes every message of the worker to the window unchanged, and drops them without a window", async () => {
    const { platform, window, speechEvents } = await app();
    await platform.invoke("speech:speak", ["a", "One."]);
    const worker = platform.workersStarted[0]!;
    // The part with id "old" belongs to no current request and still goes through: the host does
    // not filter by id.
    const messages = [
      { type: "status", message: "download:42" },
      { type: "part", id: "a", samples: new Float32Array([0.5, -0.25]), sampleRate: 24_000 },
      { type: "part", id: "old", samples: new Float32Array([1]), sampleRate: 24_000 },
      { type: "done", id: "a" },
    ];
    for (const message of messages) worker.emitMessage(message);
    expect(speechEvents()).toEqual(messages);
    // The closed window's record of sent events stays readable, so the unchanged list shows that
    // the later status was dropped.
    window.close();
    worker.emitMessage({ type: "status", message: "preparing" });
    expect(speechEvents()).toEqual(messages);
  });

  it("posts cancel to a running worker, and does nothing without one", async () => {
    const { platform } = await app();
    // Cancel must not start a worker just to tell it to stop.
    await expect(platform.invoke("speech:cancel")).resolves.toBeUndefined();
    expect(platform.workersStarted).toHaveLength(0);
    await platform.invoke("speech:speak", ["a", "One."]);
    await platform.invoke("speech:cancel");
    expect(platform.workersStarted[0]!.posted.at(-1)).toEqual({ type: "cancel" });
  });

  it("takes voice and speed from the preferences at each request", async () => {
    const { platform } = await app();
    await platform.invoke("speech:speak", ["a", "One."]);
    // The running worker is kept; the new values travel with the next speak command. The slice
    // below skips init.
    await platform.invoke("prefs:set", [{ voice: "bm_george", speed: 1.3 }]);
    await platform.invoke("speech:speak", ["b", "Two."]);
    expect(platform.workersStarted[0]!.posted.slice(1)).toEqual([speakOf("a", "One."), speakOf("b", "Two.", "bm_george", 1.3)]);
  });

  // Each row gives the preferences to merge and the arguments to send. The speeds 0.69 and 1.31
  // lie just outside the accepted range, whose ends 0.7 and 1.3 are covered by the next test.
  it.each([
    ["a voice that is not one of the five", { voice: "af_sky" }, ["a", "x"]],
    ["a voice that is not text", { voice: 3 }, ["a", "x"]],
    ["a speed below its range", { speed: 0.69 }, ["a", "x"]],
    ["a speed above its range", { speed: 1.31 }, ["a", "x"]],
    ["a speed that is not a number", { speed: "1" }, ["a", "x"]],
    ["a speed that is not finite", { speed: Number.NaN }, ["a", "x"]],
    ["a request id that is not text", {}, [7, "x"]],
    ["an empty request id", {}, ["", "x"]],
    ["a text that is not text", {}, ["a", { text: "x" }]],
  ])("refuses %s before it reaches the worker", async (_name, prefs, args) => {
    // Here current is the function that reads the preferences, hiding the module variable of the
    // same name.
    const { platform, prefs: current } = await app();
    // Preferences from the settings file are taken as they are.
    Object.assign(current(), prefs);
    await expect(platform.invoke("speech:speak", args)).rejects.toThrow(new Error(ERR_SPEECH_REQUEST));
    // The request is checked before the host looks for a worker, so a bad one does not even cause
    // a start.
    expect(platform.workersStarted).toHaveLength(0);
  });

  it("accepts the ends of the speed range and every offered voice", async () => {
    const { platform, prefs } = await app();
    for (const [voice, speed] of [["af_bella", 0.7], ["am_michael", 1.3], ["bf_emma", 1], ["bm_george", 0.85], ["af_heart", 1.05]] as const) {
      Object.assign(prefs(), { voice, speed });
      await platform.invoke("speech:speak", [voice, "x"]);
    }
    // One init and five speak commands, all to the same worker.
    expect(platform.workersStarted[0]!.posted).toHaveLength(6);
  });

  it("fails the request with a code when the worker cannot be started, and tries again on the next one", async () => {
    const { platform } = await app();
    // The message holds a path on purpose: the caller must get the bare code, while the original
    // error is kept only as its cause.
    platform.failForkWith(new Error("spawn /secret/path ENOENT"));
    await expect(platform.invoke("speech:speak", ["a", "x"])).rejects.toThrow(new Error(ERR_SPEECH_START));
    // A failed fork leaves the host without a worker, so the next speak simply starts one. The
    // count of one below shows that the failed attempt left no worker behind.
    platform.failForkWith(null);
    await platform.invoke("speech:speak", ["b", "x"]);
    expect(platform.workersStarted).toHaveLength(1);
  });

  it("kills the worker at quit", async () => {
    const { platform } = await app();
    await platform.invoke("speech:speak", ["a", "x"]);
    platform.app.quit();
    // Quitting goes on after the call returns, so the worker is looked at only once the platform
    // reports the quit as finished.
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(platform.workersStarted[0]!.isAlive()).toBe(false);
  });

  it("finds the voices among the resources when packaged", () => {
    expect(speechFolders(true, "/Apps/Nimbrel/Resources", "/u")).toEqual({
      cacheDir: join("/u", "speech-cache"),
      modelDir: join("/u", "kokoro-cache"),
      voiceDirectory: join("/Apps/Nimbrel/Resources", "kokoro-voices"),
    });
    // Unpackaged, the resources path is ignored and the voices are found below the working folder
    // given as the last argument.
    expect(speechFolders(false, "/Apps/Nimbrel/Resources", "/u", "/dev/nimbrel").voiceDirectory).toBe(join("/dev/nimbrel", "src/main/data/kokoro-voices"));
  });
});
