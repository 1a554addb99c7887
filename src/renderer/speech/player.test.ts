/*
 * Drives createSpeechPlayer through fakes of the worker bridge and the audio element, so each test
 * decides when a part arrives, ends or fails. setup wires both fakes to one new player and records
 * its notes, its state changes and the object URLs it holds. A test then calls speak, toggle,
 * replay or stop, pushes worker events or fires audio events, and compares the records. Request
 * ids and URLs are numbered from 1 in each setup, so an expected name also tells how many were
 * made before it. Rejected promises need a flush before their effect can be checked.
 */
import { describe, expect, it } from "vitest";
import type { SpeechEvent } from "../../shared";
import { createSpeechPlayer } from "./player";
import type { SpeechApi, SpeechAudio, SpeechPlaying } from "./player";

/** A bridge that logs speak and cancel in order and lets the test push worker events. */
function fakeApi() {
  // One list for both calls, so that a test can check that a cancel came before the next speak.
  const sent: Array<["speak", string, string] | ["cancel"]> = [];
  // Each speak promise stays pending until a test settles it. The index is the order of the speak
  // calls, so entry 0 belongs to "req-1".
  const speakAnswers: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  let listener: ((event: SpeechEvent) => void) | null = null;
  const api: SpeechApi = {
    speak: (id: string, text: string) =>
      new Promise<void>((resolve, reject) => {
        sent.push(["speak", id, text]);
        speakAnswers.push({ resolve, reject });
      }),
    cancelSpeech: () => {
      sent.push(["cancel"]);
      // Every cancel fails on purpose. A player that left this rejection unhandled would make the
      // test run fail, even in tests about something else.
      return Promise.reject(new Error("cancel failures are ignored"));
    },
    onSpeech: (callback) => {
      listener = callback;
      // Unsubscribing clears the listener, which makes subscribed() false and turns later pushes
      // into no-ops.
      return () => {
        listener = null;
      };
    },
  };
  return {
    api,
    sent,
    speakAnswers,
    push: (event: SpeechEvent) => listener?.(event),
    subscribed: () => listener !== null,
  };
}

/** An audio element that records what it is told; the test ends parts and fails plays. */
function fakeAudio() {
  const listeners = new Map<string, Set<() => void>>();
  // Every start of playback, with the source it had at that moment. The promises stay open so that
  // a test can reject a start later, as a browser may.
  const plays: Array<{ src: string; resolve: () => void; reject: (error: unknown) => void }> = [];
  const audio: SpeechAudio & { log: string[]; playing: boolean } = {
    src: "",
    playbackRate: 1,
    preservesPitch: false,
    log: [],
    playing: false,
    play() {
      // Logs the source along with the call, so a resume of the same part can be told from the
      // start of another.
      audio.log.push(`play ${audio.src}`);
      audio.playing = true;
      return new Promise<void>((resolve, reject) => plays.push({ src: audio.src, resolve, reject }));
    },
    pause() {
      audio.log.push("pause");
      audio.playing = false;
    },
    load() {
      audio.log.push("load");
    },
    removeAttribute(name: string) {
      // Dropping the attribute empties src, which is how the tests see that the player let go of a
      // stopped part.
      if (name === "src") audio.src = "";
    },
    addEventListener(type, listener) {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
    },
    removeEventListener(type, listener) {
      listeners.get(type)?.delete(listener);
    },
  };
  return {
    audio,
    plays,
    fire: (type: "ended" | "error") => {
      // Iterates over a copy, so a listener that removes itself or adds another during the event
      // does not disturb the loop.
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    // Sums over all event types; 0 after dispose means that none was forgotten.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

function setup() {
  const api = fakeApi();
  const audio = fakeAudio();
  // Every message in order, including the empty one that clears the display.
  const notes: string[] = [];
  const states: Array<SpeechPlaying | null> = [];
  // URLs created and not yet released. A size of 0 at the end of a test means that no part leaked.
  const live = new Set<string>();
  const released: string[] = [];
  let urls = 0;
  let ids = 0;
  const player = createSpeechPlayer({
    api: api.api,
    audio: audio.audio,
    onNote: (message) => notes.push(message),
    onPlaying: (playing) => states.push(playing),
    createUrl: (blob) => {
      // Checked inside the callback, so every test that plays a part also verifies the type of its
      // blob.
      expect(blob.type).toBe("audio/wav");
      urls += 1;
      const url = `blob:part-${urls}`;
      live.add(url);
      return url;
    },
    releaseUrl: (url) => {
      live.delete(url);
      released.push(url);
    },
    requestId: () => {
      ids += 1;
      return `req-${ids}`;
    },
  });
  // The samples only have to be convertible. Nothing is really played, so a part lasts until the
  // test fires "ended", whatever its length.
  const part = (id: string, samples: number[] = [0, 0.5, -0.5]): SpeechEvent => ({ type: "part", id, samples, sampleRate: 24_000 });
  // A zero timeout runs after the pending promise callbacks, so a rejection made before it has
  // been handled once this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { player, api, audio, notes, states, live, released, part, flush };
}

describe("speak", () => {
  it("asks for speech and reports preparing until the first part plays", () => {
    const { player, api, audio, notes, part } = setup();
    player.speak("b1", "Hello there.");
    // The state is set within the speak call itself, before any answer from the worker.
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: true });
    expect(api.sent).toEqual([["speak", "req-1", "Hello there."]]);
    expect(notes).toEqual(["preparing"]);

    api.push(part("req-1"));
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: false });
    expect(audio.audio.src).toBe("blob:part-1");
    expect(audio.audio.preservesPitch).toBe(true);
    expect(audio.audio.log.at(-1)).toBe("play blob:part-1");
    // The empty message takes "preparing" off the display as soon as sound starts.
    expect(notes).toEqual(["preparing", ""]);
  });

  it.each([[""], ["   \n\t"]])("starts nothing and reports nothing for a blank text %j", (text) => {
    // The states list must stay empty too: the player does not even report null, since nothing
    // changed.
    const { player, api, notes, states } = setup();
    player.speak("b1", text);
    expect(player.playing).toBeNull();
    expect(api.sent).toEqual([]);
    expect(notes).toEqual([]);
    expect(states).toEqual([]);
  });

  it("plays the parts in arrival order, one at a time, and releases each once it has played", () => {
    const { player, api, audio, live, released, part, notes } = setup();
    player.speak("b1", "One. Two. Three.");
    api.push(part("req-1"));
    api.push(part("req-1"));
    api.push(part("req-1"));
    // Three parts have arrived but only the first was started; the others wait in the queue.
    expect(audio.plays.map((play) => play.src)).toEqual(["blob:part-1"]);
    audio.fire("ended");
    // Released as soon as it ends, not when the whole request ends, so a long text does not hold
    // all its audio.
    expect(released).toEqual(["blob:part-1"]);
    expect(audio.plays.map((play) => play.src)).toEqual(["blob:part-1", "blob:part-2"]);
    api.push({ type: "done", id: "req-1" });
    // "done" while a part still plays: the request ends when the last part ends.
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: false });
    // Ends part 2 and starts part 3; the next event ends part 3. With "done" already seen and the
    // queue empty, that closes the request.
    audio.fire("ended");
    audio.fire("ended");
    expect(player.playing).toBeNull();
    expect(live.size).toBe(0);
    expect(notes.at(-1)).toBe("");
  });

  it("waits as preparing between parts while the worker still works", () => {
    const { player, api, audio, part } = setup();
    player.speak("b1", "Long text.");
    api.push(part("req-1"));
    // The queue is now empty but no "done" has come, so the player cannot tell the text is
    // finished and goes back to preparing.
    audio.fire("ended");
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: true });
    api.push(part("req-1"));
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: false });
    expect(audio.audio.src).toBe("blob:part-2");
    audio.fire("ended");
    // Here "done" comes after the last part has ended, the reverse of the order in the test above,
    // and must close the request by itself.
    api.push({ type: "done", id: "req-1" });
    expect(player.playing).toBeNull();
  });

  it("keeps the rate of the request and applies it to every part", () => {
    const { player, api, audio, part } = setup();
    player.speak("word-slow:tide", "tide", 0.75);
    api.push(part("req-1"));
    expect(audio.audio.playbackRate).toBe(0.75);
    // A request without a rate plays at 1, so the 0.75 of the previous one must not stay on the
    // shared audio element.
    player.speak("b2", "Next.");
    api.push(part("req-2"));
    expect(audio.audio.playbackRate).toBe(1);
  });

  it("sends speech:cancel for the request it replaces before the new one, and drops every late part of the old one", () => {
    const { player, api, audio, live, part } = setup();
    player.speak("b1", "First block.");
    api.push(part("req-1"));
    api.push(part("req-1"));
    player.speak("b2", "Second block.");
    // The order matters: a cancel carries no id, so sent after the new speak it could stop the new
    // request instead of the old one.
    expect(api.sent).toEqual([["speak", "req-1", "First block."], ["cancel"], ["speak", "req-2", "Second block."]]);
    // The first block stopped at once: paused, its source dropped, its parts released.
    expect(audio.audio.src).toBe("");
    expect(live.size).toBe(0);
    expect(player.playing).toEqual({ key: "b2", paused: false, preparing: true });
    // These carry the old id and must neither play nor change the state of the new request.
    api.push(part("req-1"));
    api.push({ type: "done", id: "req-1" });
    expect(audio.plays.map((play) => play.src)).toEqual(["blob:part-1"]);
    expect(player.playing).toEqual({ key: "b2", paused: false, preparing: true });
    api.push(part("req-2"));
    // Number 3, not 4: the first block used URLs 1 and 2, and its late part was dropped before a
    // URL was made for it.
    expect(audio.audio.src).toBe("blob:part-3");
  });

  it("sends no cancel when nothing was playing", () => {
    const { player, api } = setup();
    player.speak("b1", "Alone.");
    expect(api.sent.filter((entry) => entry[0] === "cancel")).toEqual([]);
  });
});

describe("toggle and the same key", () => {
  it("pauses on the same key and resumes the active part at the same place", () => {
    const { player, api, audio, part } = setup();
    player.speak("b1", "Block text.");
    api.push(part("req-1"));
    // The same key means toggle, so this pauses instead of asking the worker again; the list of
    // sent calls keeps its single entry.
    player.speak("b1", "Block text.");
    expect(player.playing).toEqual({ key: "b1", paused: true, preparing: false });
    expect(audio.audio.log.at(-1)).toBe("pause");
    expect(api.sent).toHaveLength(1);
    player.speak("b1", "Block text.");
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: false });
    // The same part goes on; it is not loaded again.
    expect(audio.audio.log.at(-1)).toBe("play blob:part-1");
    expect(audio.audio.src).toBe("blob:part-1");
  });

  it("a speak under the playing key toggles even with another text: one saved word pauses the list's reading, the list resumes it", () => {
    const { player, api, part } = setup();
    player.speak("words", "ebb. The tide began to ebb. flats. The flats lay bare.");
    api.push(part("req-1"));
    player.speak("words", "flats. The flats lay bare.");
    expect(player.playing).toEqual({ key: "words", paused: true, preparing: false });
    player.speak("words", "ebb. The tide began to ebb. flats. The flats lay bare.");
    expect(player.playing).toEqual({ key: "words", paused: false, preparing: false });
    // The key alone decides. The other text was neither sent nor remembered, and the resume goes
    // on with the first request.
    expect(api.sent).toEqual([["speak", "req-1", "ebb. The tide began to ebb. flats. The flats lay bare."]]);
  });

  it("keeps a request paused before its first part; the part turns preparing false; resuming starts it", () => {
    const { player, api, audio, part } = setup();
    player.speak("b1", "Text.");
    player.toggle();
    expect(player.playing).toEqual({ key: "b1", paused: true, preparing: true });
    // The part is queued but not started, because the pause holds. Preparing turns false since
    // there is now something to play.
    api.push(part("req-1"));
    expect(player.playing).toEqual({ key: "b1", paused: true, preparing: false });
    expect(audio.plays).toEqual([]);
    player.toggle();
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: false });
    expect(audio.plays.map((play) => play.src)).toEqual(["blob:part-1"]);
  });

  it("resuming with nothing queued while the worker still works waits as preparing", () => {
    const { player, api, audio, part } = setup();
    player.speak("b1", "Text.");
    api.push(part("req-1"));
    // The only part has ended without a "done", so the pause below falls in a gap between parts.
    audio.fire("ended");
    player.toggle();
    expect(player.playing).toEqual({ key: "b1", paused: true, preparing: true });
    player.toggle();
    // Resuming has nothing to start here; it only lifts the pause, and the next part may then play
    // on arrival.
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: true });
  });

  it("a \"done\" keeps a paused part paused until resumed; the request ends when that part ends", () => {
    const { player, api, audio, part } = setup();
    player.speak("b1", "Text.");
    api.push(part("req-1"));
    player.toggle();
    // "done" only marks that no more parts will come. The paused part is still unfinished, so the
    // request has to survive it.
    api.push({ type: "done", id: "req-1" });
    expect(player.playing).toEqual({ key: "b1", paused: true, preparing: false });
    player.toggle();
    expect(audio.audio.log.at(-1)).toBe("play blob:part-1");
    audio.fire("ended");
    expect(player.playing).toBeNull();
  });

  it("a \"done\" with nothing left ends a request even while it is paused", () => {
    const { player, api, audio, part, notes } = setup();
    player.speak("b1", "Text.");
    api.push(part("req-1"));
    audio.fire("ended");
    player.toggle();
    // Compare the previous test: here no part is left, so keeping the request paused would leave a
    // resume with nothing to play.
    api.push({ type: "done", id: "req-1" });
    expect(player.playing).toBeNull();
    expect(notes.at(-1)).toBe("");
  });

  it("does nothing with nothing playing", () => {
    const { player, api, states } = setup();
    player.toggle();
    // Replay takes its key and rate from the running request, so without one it has nothing to
    // repeat.
    player.replay("Text.");
    expect(player.playing).toBeNull();
    expect(api.sent).toEqual([]);
    expect(states).toEqual([]);
  });

  it("ignores the interruption of a start by the pause", async () => {
    const { player, api, audio, part, notes, flush } = setup();
    player.speak("b1", "Text.");
    api.push(part("req-1"));
    player.toggle();
    // A browser rejects a pending play() with an AbortError when pause() interrupts it. That
    // follows from the user's own pause and must not be reported as a failed playback.
    audio.plays[0]?.reject(Object.assign(new Error("interrupted"), { name: "AbortError" }));
    await flush();
    expect(player.playing).toEqual({ key: "b1", paused: true, preparing: false });
    expect(notes).not.toContain("playback-failed");
  });
});

describe("replay and stop", () => {
  it("replay while paused starts the same key again from the beginning, not paused, at the same rate", () => {
    const { player, api, audio, live, part } = setup();
    player.speak("b1", "Old text.", 0.75);
    api.push(part("req-1"));
    player.toggle();
    // Only a new text is passed; the key "b1" and the rate 0.75 come from the request being
    // replaced.
    player.replay("New text.");
    expect(api.sent).toEqual([["speak", "req-1", "Old text."], ["cancel"], ["speak", "req-2", "New text."]]);
    expect(player.playing).toEqual({ key: "b1", paused: false, preparing: true });
    expect(live.size).toBe(0);
    api.push(part("req-2"));
    expect(audio.audio.playbackRate).toBe(0.75);
    // The second URL of this setup, so the part comes from the new request and the old one is not
    // reused.
    expect(audio.audio.src).toBe("blob:part-2");
  });

  it("stop clears everything, cancels and reports an empty message", () => {
    const { player, api, audio, live, part, notes } = setup();
    player.speak("words", "tide. The tide turns.");
    api.push(part("req-1"));
    api.push(part("req-1"));
    player.stop();
    expect(player.playing).toBeNull();
    expect(api.sent.at(-1)).toEqual(["cancel"]);
    expect(live.size).toBe(0);
    expect(audio.audio.src).toBe("");
    expect(notes.at(-1)).toBe("");
    // Events of the stopped request change nothing.
    api.push(part("req-1"));
    // Without a running request a status has nothing to describe. Letting it through would put a
    // download message back on a display that stop has just cleared.
    api.push({ type: "status", message: "download:40" });
    expect(player.playing).toBeNull();
    expect(notes.at(-1)).toBe("");
  });
});

describe("events and failures", () => {
  it("reports a status message whatever its id while a request runs", () => {
    const { player, api, notes } = setup();
    player.speak("b1", "Text.");
    // This status event has no id at all, so it cannot be matched to a request; it counts because
    // one is running.
    api.push({ type: "status", message: "download:12" });
    expect(notes).toEqual(["preparing", "download:12"]);
  });

  // Each row gives a name, the failure to cause and the message expected last. All rows start with
  // one part playing and one queued, so the cleanup has to cover both.
  it.each<[string, (ctx: ReturnType<typeof setup>) => void | Promise<void>, string]>([
    ["a worker error", ({ api }) => api.push({ type: "error", id: "req-1", message: "model unavailable" }), "model unavailable"],
    ["an audio element error", ({ audio }) => audio.fire("error"), "playback-failed"],
    [
      "a failed start of playback",
      async ({ audio, flush }) => {
        // Rejected while playing and without the name AbortError, so unlike an interrupted start
        // this ends the request.
        audio.plays[0]?.reject(new Error("NotAllowedError"));
        await flush();
      },
      "playback-failed",
    ],
    [
      "a failed speak request",
      async ({ api, flush }) => {
        // Electron puts this prefix before an error thrown in a handler of the main process. The
        // player strips it, and only "spawn failed" reaches the reader.
        api.speakAnswers[0]?.reject(new Error("Error invoking remote method 'speech:speak': Error: spawn failed"));
        await flush();
      },
      "spawn failed",
    ],
    [
      "a failed speak request without a message",
      async ({ api, flush }) => {
        // An empty message would look like a cleared display, so the player falls back to
        // "speech-failed".
        api.speakAnswers[0]?.reject(new Error(""));
        await flush();
      },
      "speech-failed",
    ],
  ])("%s ends the request, releases every part, cancels and reports the message", async (_name, act, message) => {
    const ctx = setup();
    ctx.player.speak("b1", "Text.");
    ctx.api.push(ctx.part("req-1"));
    ctx.api.push(ctx.part("req-1"));
    // Awaiting works for the rows that act at once as well as for those that need a flush.
    await act(ctx);
    expect(ctx.player.playing).toBeNull();
    expect(ctx.live.size).toBe(0);
    // The cancel is expected for every cause, including an error that the worker itself reported.
    expect(ctx.api.sent.at(-1)).toEqual(["cancel"]);
    expect(ctx.notes.at(-1)).toBe(message);
  });

  it("drops a late failure of an earlier request", async () => {
    const { player, api, part, notes, flush } = setup();
    player.speak("b1", "First.");
    player.speak("b2", "Second.");
    // Entry 0 is the speak call of "req-1", which the second speak has already replaced. Its
    // failure arrives by both routes, the rejected call and an error event, and neither may end
    // "req-2".
    api.speakAnswers[0]?.reject(new Error("late"));
    api.push({ type: "error", id: "req-1", message: "late too" });
    await flush();
    expect(player.playing).toEqual({ key: "b2", paused: false, preparing: true });
    expect(notes).not.toContain("late");
    expect(notes).not.toContain("late too");
    // The second request still accepts its part, so the late failures did not damage it unseen.
    api.push(part("req-2"));
    expect(player.playing?.preparing).toBe(false);
  });

  it("ignores events while nothing is requested", () => {
    const { player, api, notes, states } = setup();
    api.push({ type: "status", message: "download:5" });
    // The id equals the one the first request would get, so the part has to be dropped because
    // nothing is running, not because the id differs.
    api.push({ type: "part", id: "req-1", samples: new Float32Array(4), sampleRate: 24_000 });
    expect(notes).toEqual([]);
    expect(states).toEqual([]);
    expect(player.playing).toBeNull();
  });

  it("after dispose: listeners gone, request cancelled, every operation inert", () => {
    const { player, api, audio, live, part, notes } = setup();
    player.speak("b1", "Text.");
    api.push(part("req-1"));
    // Counted before dispose, so the check at the end also shows that dispose itself reports no
    // message, unlike stop.
    const noteCount = notes.length;
    player.dispose();
    expect(api.subscribed()).toBe(false);
    expect(audio.listenerCount()).toBe(0);
    expect(live.size).toBe(0);
    expect(api.sent.at(-1)).toEqual(["cancel"]);
    // Taken after the cancel that dispose sends. The speak, stop and toggle that follow must not
    // add to it, not even a second cancel.
    const sent = api.sent.length;
    player.speak("b2", "More.");
    player.stop();
    player.toggle();
    expect(api.sent).toHaveLength(sent);
    expect(notes).toHaveLength(noteCount);
    expect(player.playing).toBeNull();
  });
});
