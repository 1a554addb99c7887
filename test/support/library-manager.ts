/**
 * A library manager over a test's fixture root, with the real listing, a
 * busy flag the test sets, and hand-chosen translations the test names.
 */
import { resolve } from "node:path";
import type { LibraryChange, LibraryCommand, LibraryEntry } from "../../src/shared";
import { createLibraryManager, load, type LibraryManager } from "../../src/main/library";
import { translationPath } from "../../src/main/translation/paths";
import { listLibrary } from "../../src/main/workspace/listing";
import type { Layout, LibraryFixture } from "./library";
import { stepsOf } from "./steps";

export type ManagedLibrary = {
  manager: LibraryManager;
  /** True makes the manager see a running translation. */
  busy: boolean;
  /** Counterparts chosen by hand: article path to translation path. */
  chosen: Map<string, string>;
  refresh(): Promise<LibraryChange>;
  mutate(command: LibraryCommand): Promise<LibraryChange>;
  /** The entry listed at the path by a fresh refresh. */
  entryAt(path: string): Promise<LibraryEntry | undefined>;
  /** The id the manifest records for a relative path. */
  idAt(path: string): Promise<string | undefined>;
  /** Builds the layout and refreshes until the manifest is settled, as in a library in use. */
  settled(layout: Layout): Promise<void>;
  /** Runs a command expected to fail: its failure's message and the file-system steps it took. */
  refusal(command: LibraryCommand): Promise<{ code: string; steps: number }>;
};

export function managedLibrary(fixture: LibraryFixture): ManagedLibrary {
  const library: ManagedLibrary = {
    busy: false,
    chosen: new Map(),
    manager: createLibraryManager({
      userData: fixture.userData,
      listEntries: (root) => listLibrary(root, { getTargetPath: async (path) => library.chosen.get(resolve(path)) ?? translationPath(path) }),
      isBusy: () => library.busy,
    }),
    refresh: () => library.manager.refresh(fixture.root),
    mutate: (command) => library.manager.mutate(fixture.root, command),
    entryAt: async (path) => (await library.refresh()).snapshot.entries.find((entry) => entry.path === path),
    idAt: async (path) => (await load(fixture.root)).items.find((item) => item.path === path)?.id,
    settled: async (layout) => {
      await fixture.build(layout);
      await library.refresh();
      await library.refresh();
    },
    refusal: async (command) => {
      const { value, steps } = await stepsOf(() => library.mutate(command).then(() => "no failure", (error: Error) => error.message));
      return { code: value, steps };
    },
  };
  return library;
}
