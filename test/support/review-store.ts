/**
 * Fixtures for review store tests: a library folder and a user-data folder
 * per test, a store over them whose candidates come from the real library
 * listing, and builders for notes and words.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { setFsStepHook } from "../../src/main/fs";
import { createFolderArticles, createReviewStore, type IsAllowed, type LockClock, type ReviewStore } from "../../src/main/review";
import { listLibrary } from "../../src/main/workspace/listing";
import type { Note, SavedWord } from "../../src/shared";
import { createTempDir } from "./temp";

export const NOTE_TIME = "2024-05-01T10:00:00.000Z";

export function makeNote(id: string, quote: string, fields: Partial<Note> = {}): Note {
  return { id, blockId: null, blockKey: null, quote, quoteLang: "source", comment: `on ${quote}`, createdAt: NOTE_TIME, status: "open", ...fields };
}

export function makeWord(id: string, word: string, sentence = "", fields: Partial<SavedWord> = {}): SavedWord {
  return { id, word, key: word.toLowerCase(), sentence, meaning: "", createdAt: NOTE_TIME, blockId: null, ...fields };
}

/** A clock that moves only when it is waited on, so that a full lock wait takes no time. */
export function fakeClock(): LockClock & { elapsed: () => number } {
  let now = 0;
  return {
    now: () => now,
    sleep: (ms) => {
      now += ms;
      return Promise.resolve();
    },
    elapsed: () => now,
  };
}

export type ReviewFixture = {
  /** The library root. */
  readonly lib: string;
  readonly userData: string;
  /** The inside-the-library test of the store. */
  readonly isAllowed: IsAllowed;
  /** Writes a file below the library root and returns its path. */
  put(relative: string, text: string): Promise<string>;
  /** A fresh store over the fixture; by default only paths below the library root are allowed. */
  store(options?: { clock?: LockClock; isAllowed?: IsAllowed }): ReviewStore;
};

/** A fresh library and user-data folder for each test of the file. */
export function useReviewFixture(): ReviewFixture {
  let dir: Awaited<ReturnType<typeof createTempDir>> | undefined;
  const base = () => {
    if (dir === undefined) throw new Error("fixture used outside a test");
    return dir.path;
  };
  beforeEach(async () => {
    dir = await createTempDir();
    await mkdir(join(dir.path, "lib"));
    await mkdir(join(dir.path, "user"));
  });
  afterEach(async () => {
    setFsStepHook(null);
    await dir?.remove();
  });
  const fixture: ReviewFixture = {
    get lib() {
      return join(base(), "lib");
    },
    get userData() {
      return join(base(), "user");
    },
    isAllowed: (path) => Promise.resolve(path === fixture.lib || path.startsWith(`${fixture.lib}/`)),
    async put(relative, text) {
      const path = join(fixture.lib, relative);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
      return path;
    },
    store(options = {}) {
      const isAllowed = options.isAllowed ?? fixture.isAllowed;
      const candidates = createFolderArticles({ isAllowed, listEntries: (folder) => listLibrary(folder) });
      const clock = options.clock;
      return createReviewStore({ isAllowed, userData: fixture.userData, candidates, ...(clock === undefined ? {} : { clock }) });
    },
  };
  return fixture;
}
