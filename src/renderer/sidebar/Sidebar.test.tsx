// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { UiLanguage } from "../../shared";
import { appState } from "../testing/fake-api";
import { UiProvider } from "../ui-context";
import { openedDoc } from "./test-documents";
import { rootFolderName } from "./folder-name";
import { Sidebar } from "./Sidebar";
import type { LibraryPanelInputs, SidebarProps } from "./Sidebar";

const page = mountPage({ api: false });

/**
 * The heading levels run 1, 2, 3, 2, so the outline test sees the indent grow and shrink again.
 * The paragraphs between them must not appear in the outline.
 */
const ARTICLE = "# Tides\n\nIntro.\n\n## Low water\n\nText.\n\n### Birds\n\nMore.\n\n## High water\n\nEnd.\n";

/**
 * Each call makes new mocks, so call counts start at zero. Overrides are spread last and replace
 * whole values: a test that passes state replaces the entire default state, root included.
 */
function props(overrides: Partial<SidebarProps> = {}): SidebarProps {
  return {
    state: appState({ root: "/home/reader/Essays" }),
    visible: true,
    doc: null,
    onOpen: vi.fn(),
    onPrefs: vi.fn(),
    onJump: vi.fn(),
    onPickRoot: vi.fn(),
    onFileMenu: vi.fn(),
    onLibraryChange: vi.fn(),
    onError: vi.fn(),
    onGuide: vi.fn(),
    ...overrides,
  };
}

/**
 * act flushes the render and its effects before the assertions run. A second call renders into
 * page.root again, so it updates the sidebar already there instead of building a separate one.
 */
function render(input: SidebarProps, ui: UiLanguage = "en") {
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <Sidebar {...input} />
      </UiProvider>,
    ),
  );
}

/**
 * A function, so the element is looked up at the moment of use. The ! affects only the types: a
 * missing sidebar still yields null, which the hidden-state test checks for.
 */
const aside = () => page.container.querySelector<HTMLElement>("aside.sidebar")!;
/**
 * The text must match exactly, without trimming. A label that is not found gives undefined, and
 * the following click or property read then throws.
 */
const button = (text: string) => [...page.container.querySelectorAll("button")].find((candidate) => candidate.textContent === text)!;

describe("rootFolderName", () => {
  // The cases cover a trailing separator, backslashes, and both separators in one path. "/" has no
  // named component, so it gives null just like an empty or null path.
  it.each([
    ["/home/reader/Essays", "Essays"],
    ["/home/reader/Essays/", "Essays"],
    ["C:\\Users\\reader\\Notes\\", "Notes"],
    ["C:\\Users\\reader/Mixed", "Mixed"],
    ["/", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (path, name) => {
    expect(rootFolderName(path)).toBe(name);
  });
});

describe("Sidebar", () => {
  it("shows the two tabs; the current one is on and pressed; a click saves the tab", () => {
    const input = props();
    render(input);
    expect(button("Files").className).toBe("on");
    expect(button("Files").getAttribute("aria-pressed")).toBe("true");
    expect(button("Outline").getAttribute("aria-pressed")).toBe("false");
    act(() => button("Outline").click());
    expect(input.onPrefs).toHaveBeenCalledWith({ sidebarTab: "outline" });
    // onPrefs is a mock, so the earlier click changed nothing in the props and "files" is still
    // the saved tab. Pressing the current tab must therefore still report it.
    act(() => button("Files").click());
    expect(input.onPrefs).toHaveBeenLastCalledWith({ sidebarTab: "files" });
  });

  it("stays in the page while hidden", () => {
    render(props({ visible: false }));
    expect(aside()).not.toBeNull();
    expect(aside().hidden).toBe(true);
    render(props({ visible: true }));
    expect(aside().hidden).toBe(false);
  });

  it("names the folder by the root's last component, with the root and the hint as tooltip; a click picks another root", () => {
    const input = props({ state: appState({ root: "/home/reader/Essays/" }) });
    render(input);
    const folder = page.container.querySelector<HTMLButtonElement>(".folder-button")!;
    expect(folder.textContent).toBe("Essays");
    // The tooltip keeps the root exactly as stored, with its trailing slash, while the label above
    // drops it.
    expect(folder.title).toBe("/home/reader/Essays/\nClick to open another folder");
    act(() => folder.click());
    expect(input.onPickRoot).toHaveBeenCalledTimes(1);
  });

  it.each<[UiLanguage, string, string, string]>([
    ["en", "Folder", "\nClick to open another folder", "Using Nimbrel"],
    ["zh", "文件夹", "\n点击打开其他文件夹", "使用指南"],
  ])("without a root (%s) the folder button reads the fallback and its tooltip begins with an empty line", (ui, name, tooltip, guide) => {
    const input = props({ state: appState({ root: null }) });
    render(input, ui);
    const folder = page.container.querySelector<HTMLButtonElement>(".folder-button")!;
    expect(folder.textContent).toBe(name);
    expect(folder.title).toBe(tooltip);
    const guideButton = page.container.querySelector<HTMLButtonElement>(".guide-button")!;
    expect(guideButton.textContent).toBe(guide);
    expect(guideButton.title).toBe(guide);
    act(() => guideButton.click());
    expect(input.onGuide).toHaveBeenCalledTimes(1);
  });

  it("hands the library panel of the files tab the state, the open path, the sort and the callbacks", () => {
    // The probe records the props of each render, so the test can call the callbacks directly
    // without the real panel's markup.
    const seen: LibraryPanelInputs[] = [];
    const LibraryPanel = (inputs: LibraryPanelInputs) => {
      seen.push(inputs);
      return <div className="library-probe" />;
    };
    const doc = openedDoc(ARTICLE);
    const input = props({
      state: appState({ root: "/lib", library: [{ path: "/lib/Tides.md" }] as never, prefs: { ...appState().prefs, librarySort: "bogus" as never }, libraryIssue: "LIBRARY_TOO_MANY" }),
      doc,
      libraryPanel: LibraryPanel,
    });
    render(input, "zh");
    expect(page.container.querySelector(".sidebar-scroll .library-probe")).not.toBeNull();
    const inputs = seen.at(-1)!;
    // The unknown sort "bogus" must arrive as "name-asc". toMatchObject ignores further
    // properties, so the entries are checked separately below.
    expect(inputs).toMatchObject({ root: "/lib", folders: [], issue: "LIBRARY_TOO_MANY", ui: "zh", currentPath: "/lib/Tides.md", sort: "name-asc" });
    expect(inputs.entries).toHaveLength(1);
    // The panel passes a bare sort value, and the sidebar has to wrap it as a preferences change.
    // The callbacks below pass their arguments on as they are.
    inputs.onSortChange("title");
    expect(input.onPrefs).toHaveBeenCalledWith({ librarySort: "title" });
    inputs.onOpen("/lib/B.md");
    inputs.onError("text");
    expect(input.onOpen).toHaveBeenCalledWith("/lib/B.md");
    expect(input.onError).toHaveBeenCalledWith("text");
    const change = { revision: 1 } as never;
    inputs.onChange(change);
    inputs.onFileMenu("/lib/B.md", { x: 1, y: 2 } as never);
    expect(input.onLibraryChange).toHaveBeenCalledWith(change);
    expect(input.onFileMenu).toHaveBeenCalledWith("/lib/B.md", { x: 1, y: 2 });
  });

  it("renders the library panel again only when what it shows changed, not when the reading position is saved", () => {
    let renders = 0;
    // Defined once for all three renders: a new function each time would be a new component type,
    // which React would remount, and the count would rise for the wrong reason.
    const LibraryPanel = () => {
      renders += 1;
      return <div className="library-probe" />;
    };
    // Later renders spread this one object, so library and prefs keep their identity and only the
    // named field differs.
    const state = appState({ root: "/lib", library: [{ path: "/lib/Tides.md" }] as never });
    render(props({ state, libraryPanel: LibraryPanel }));
    // The count is taken after the first render instead of assumed to be 1, so the checks measure
    // only later renders.
    const before = renders;
    // A new state with a saved reading position, and new handlers, as every render of the root gives.
    render(props({ state: { ...state, scroll: { "/lib/Tides.md": "id:b3" } }, libraryPanel: LibraryPanel }));
    expect(renders).toBe(before);
    // The counter-check: a change the panel does show must get through, or a panel that never
    // updated would pass the test above.
    render(props({ state: { ...state, libraryIssue: "LIBRARY_TOO_MANY" }, libraryPanel: LibraryPanel }));
    expect(renders).toBe(before + 1);
  });

  describe("outline tab", () => {
    // Shared by the tests of this group, which spread it into new objects instead of changing it.
    // The default prefs are spread in so that only the tab differs.
    const outlineState = appState({ root: "/lib", prefs: { ...appState().prefs, sidebarTab: "outline" } });

    it("without a document says to open an article", () => {
      render(props({ state: outlineState }));
      expect(aside().querySelector(".sidebar-scroll")!.textContent).toBe("Open an article to see its outline.");
    });

    it("lists the top-level headings, indented by depth; a click jumps to the heading's block", () => {
      // The added list item is a block that is not a heading, so it must be missing from the four
      // expected entries.
      const doc = openedDoc(`${ARTICLE}\n- a list item\n`);
      const input = props({ state: outlineState, doc });
      render(input);
      const items = [...page.container.querySelectorAll<HTMLButtonElement>(".outline-item")];
      expect(items.map((item) => item.textContent)).toEqual(["Tides", "Low water", "Birds", "High water"]);
      // The indent is 10 + 12 × depth pixels. Depths 0, 1, 2 and 1 give 10, 22, 34 and 22, so a
      // level-one heading counts as depth 0.
      expect(items.map((item) => item.style.paddingLeft)).toEqual(["10px", "22px", "34px", "22px"]);
      act(() => items[2]!.click());
      // The article has no markers, so the expected key is read from the parsed document instead
      // of being written out here.
      const birds = doc.source.blocks.find((block) => block.text === "Birds")!;
      expect(input.onJump).toHaveBeenCalledWith(birds.key);
    });

    it("shows the source headings also when the Chinese text's headings carry other marker ids", () => {
      // The ids a and z differ on purpose: an outline built from the Chinese text would show 潮汐
      // instead of Tides.
      const doc = openedDoc("<!-- block:a -->\n# Tides\n\nText.\n", "<!-- block:z -->\n# 潮汐\n\n正文。\n");
      render(props({ state: { ...outlineState, prefs: { ...outlineState.prefs, mode: "zh" } }, doc }));
      expect([...page.container.querySelectorAll(".outline-item")].map((item) => item.textContent)).toEqual(["Tides"]);
    });

    it("says so when the article has no headings", () => {
      // The interface language is set apart from the article, so an English text still gets the
      // Chinese message.
      render(props({ state: outlineState, doc: openedDoc("Just a paragraph.\n") }), "zh");
      expect(aside().querySelector(".sidebar-scroll")!.textContent).toBe("这篇文章没有标题层级。");
    });
  });
});
