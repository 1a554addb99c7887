/*
 * Checks how drafts move between a page session and its key-value storage, without rendering
 * anything. Each test builds a session over a fake storage, types through the note flows, and then
 * compares the session's state with what the storage holds. The flows find the draft's key from
 * the open article and the popover, so both must be set before updateDraft is called.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../shared";
import { NOTE_DRAFTS_STORAGE_KEY, noteDraftKey } from "../session/draft-store";
import type { KeyValueStorage } from "../session/draft-store";
import type { HydratedDocument } from "../session/app-state";
import { createSession } from "../session/session";
import { createFakeApi } from "../testing/fake-api";
import { createNoteFlows } from "./note-flows";

const PATH = "/lib/a.md";
const block = { key: "id:intro", id: "intro", text: "The first sentence." } as Block;
const KEY = noteDraftKey(PATH, "source", block);

/**
 * Passing null leaves the key absent, as on a first visit. The full flag is read at each write, so
 * a test can make the storage refuse and later accept again through the returned state object.
 */
function storage(initial: string | null, full = false) {
  const values = new Map<string, string>(initial === null ? [] : [[NOTE_DRAFTS_STORAGE_KEY, initial]]);
  const state = { full };
  const store: KeyValueStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      if (state.full) throw new Error("QuotaExceededError");
      values.set(key, value);
    },
  };
  return { store, state, values };
}

/** A session over the given storage with an article and its note form open. */
function start(store: KeyValueStorage) {
  const fake = createFakeApi();
  const session = createSession({ api: () => fake.api, storage: () => store });
  // Path, language and block here are the ones KEY is built from; if they differ, the assertions
  // look up a draft that was never written.
  session.set({ doc: { sourcePath: PATH } as HydratedDocument, pop: { block, quote: "first sentence", lang: "source", mode: "note", x: 0, y: 0, keyboard: false } });
  // A function rather than a snapshot, so each assertion sees the state after the latest update.
  return { session, flows: createNoteFlows(session), state: () => session.store.getState() };
}

describe("the drafts of a page session", () => {
  it("starts from the stored drafts and keeps each keystroke", () => {
    const { store, values } = storage(JSON.stringify({ version: 1, drafts: { [KEY]: { quote: "first sentence", comment: "Stored" } } }));
    const page = start(store);
    expect(page.state().drafts[KEY]?.comment).toBe("Stored");
    page.flows.updateDraft("Stored and more");
    expect(page.state().drafts[KEY]?.comment).toBe("Stored and more");
    expect(JSON.parse(values.get(NOTE_DRAFTS_STORAGE_KEY)!).drafts[KEY].comment).toBe("Stored and more");
  });

  it("keeps a draft the storage refused for the session, and says so once a write succeeds again", () => {
    const { store, state } = storage(null, true);
    const page = start(store);
    page.flows.updateDraft("Only here");
    expect(page.state().drafts[KEY]?.comment).toBe("Only here");
    expect(page.state().draftPersisted).toBe(false);
    state.full = false;
    page.flows.updateDraft("Stored now");
    expect(page.state().draftPersisted).toBe(true);
  });

  it("starts with no drafts when the storage cannot be read", () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      // Writing would succeed; only the read fails, which isolates the startup path.
      setItem: () => undefined,
    };
    expect(start(broken).state().drafts).toEqual({});
  });
});
