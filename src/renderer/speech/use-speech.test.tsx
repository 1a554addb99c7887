// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { SpeechPlayer } from "./player";
import { useSpeech } from "./use-speech";

const page = mountPage();
const seen: SpeechPlayer[] = [];
const notes: string[] = [];

function Probe() {
  const player = useSpeech((message) => notes.push(message));
  seen.push(player);
  return <span>{player.playing === null ? "idle" : `${player.playing.key}${player.playing.paused ? " paused" : ""}`}</span>;
}

beforeEach(() => {
  // jsdom has no media playback; the element only has to accept the calls.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  seen.length = 0;
  notes.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

it("is one player for the page's life, follows the playing state and cancels when the page goes", () => {
  act(() => page.root.render(<Probe />));
  const first = seen.at(-1)!;
  expect(page.container.textContent).toBe("idle");
  act(() => first.speak("b1", "Hello."));
  expect(page.container.textContent).toBe("b1");
  expect(page.fake.of("speak")).toHaveLength(1);
  expect(notes).toEqual(["preparing"]);
  const id = page.fake.of("speak")[0]!.args[0];
  act(() => page.fake.push("onSpeech", { type: "part", id, samples: [0, 0.1], sampleRate: 24_000 }));
  act(() => seen.at(-1)!.toggle());
  expect(page.container.textContent).toBe("b1 paused");
  // One object for the page's whole life; its playing state is always the current one.
  expect(new Set(seen).size).toBe(1);
  expect(first.playing).toEqual({ key: "b1", paused: true, preparing: false });

  page.unmount();
  expect(page.fake.listeners("onSpeech")).toBe(0);
  expect(page.fake.of("cancelSpeech")).toHaveLength(1);
  // After the page has gone nothing is sent any more.
  first.speak("b2", "More.");
  expect(page.fake.of("speak")).toHaveLength(1);
});
