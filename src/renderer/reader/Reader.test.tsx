// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { alignTranslatedBlocks } from "../../shared";
import type { OpenedDocument, ReadMode } from "../../shared";
import { hydrate } from "../session/app-state";
import type { HydratedDocument } from "../session/app-state";
import { UiProvider } from "../ui-context";
import { Reader } from "./Reader";
import type { ReaderProps } from "./Reader";
import { CHANGES_PER_FRAME } from "./near-view";
import { FIRST_SLICE, RENDER_WHOLE_UP_TO } from "./progressive";

/**
 * The helpers below share this page: `render` draws into its root and the queries read its
 * container. A second `render` in one test therefore updates the tree already there, as a change
 * of props would.
 */
const page = mountPage({ api: false });

/**
 * The two texts differ on purpose in order and content: the Chinese one has `two` before `one`,
 * lacks `three` and adds `four`. That gives the bilingual test reordered pairs and a gap on both
 * sides.
 */
const ENGLISH = "<!-- block:title -->\n# Tides\n\n<!-- block:one -->\nThe sea rises.\n\n<!-- block:two -->\nThe sea falls.\n\n<!-- block:three -->\nThe moon pulls.\n";
const CHINESE = "<!-- block:title -->\n# 潮汐\n\n<!-- block:two -->\n海水退去。\n\n<!-- block:one -->\n海水上涨。\n\n<!-- block:four -->\n只有中文。\n";

/**
 * Builds an article through the real `hydrate`, so the blocks come from parsing the given texts.
 * Without Chinese text both Chinese paths are null as well. `fields` is spread last and so wins
 * over the defaults.
 */
function document_(sourceText: string, zhText: string | null, fields: Partial<OpenedDocument> = {}): HydratedDocument {
  return hydrate({
    sourcePath: "/lib/tides.md",
    dir: "/lib",
    zhPath: zhText === null ? null : "/lib/tides.zh.md",
    zhDir: zhText === null ? null : "/lib",
    sourceText,
    zhText,
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
    ...fields,
  });
}

/**
 * Draws the reader and returns the props it was given, so that a test can check the mocks. Each
 * call makes new mocks: after a second call, the props of the first hold only the calls made
 * before it. `extra` is spread last and may replace a prop.
 */
function render(doc: HydratedDocument, mode: ReadMode, extra: Partial<ReaderProps> = {}, ui: "en" | "zh" = "en") {
  // Rows are aligned only in bilingual mode with a Chinese text; the other modes get null. The
  // alignment is computed by the shared function rather than written by hand, so the row tests
  // cover both together.
  const aligned = mode === "bilingual" && doc.zh !== null ? alignTranslatedBlocks(doc.source.blocks, doc.zh.blocks, doc.sourceText, doc.zhText ?? "", null) : null;
  const props: ReaderProps = {
    doc,
    mode,
    showZh: mode !== "source" && doc.zh !== null,
    aligned,
    pairing: null,
    onCheckPairing: vi.fn(),
    flash: new Set(),
    notes: doc.notes,
    speaking: null,
    onImage: vi.fn(),
    onSpeak: vi.fn(),
    onAnnotate: vi.fn(),
    onTranslate: vi.fn(),
    onSelect: vi.fn(),
    onWord: vi.fn(),
    knownWords: new Set(),
    activeWord: null,
    restoring: false,
    onRestore: vi.fn(),
    onRevealLegacy: vi.fn(),
    onCloseDocument: vi.fn(),
    onAssociated: vi.fn(),
    ...extra,
  };
  // `act` flushes the render and its effects before returning, so the tests can query the page on
  // the next line.
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <Reader {...props} />
      </UiProvider>,
    ),
  );
  return props;
}

/**
 * Text of the matching elements in page order; an empty list when nothing matches.
 */
const texts = (selector: string) => [...page.container.querySelectorAll(selector)].map((element) => element.textContent);

describe("read modes", () => {
  it("shows the English blocks in one column in source mode", () => {
    render(document_(ENGLISH, CHINESE), "source");
    expect(page.container.querySelector(".reader")?.className).toBe("reader");
    expect(texts(".prose > .unit-group > .blk-wrap > [data-lang=source] [data-note-text]")).toEqual(["Tides", "The sea rises.", "The sea falls.", "The moon pulls."]);
    expect(page.container.querySelector("[data-lang=zh]")).toBeNull();
  });

  it("shows the Chinese blocks alone in zh mode", () => {
    render(document_(ENGLISH, CHINESE), "zh");
    expect(texts("[data-lang=zh] [data-note-text]")).toEqual(["潮汐", "海水退去。", "海水上涨。", "只有中文。"]);
    expect(page.container.querySelector("[data-lang=source]")).toBeNull();
  });

  it("shows the aligned rows in their order, pairs by marker, with a placeholder for the missing side", () => {
    render(document_(ENGLISH, CHINESE), "bilingual");
    expect(page.container.querySelector(".reader")?.classList.contains("wide")).toBe(true);
    // A cell without a block has no `[data-note-text]`, so its whole text is read instead. That is
    // how the placeholders "Missing English" and "Missing Chinese" get into the compared rows.
    const rows = [...page.container.querySelectorAll(".pairs.prose > .unit-group > .pair")].map((pair) => [...pair.querySelectorAll(".cell")].map((cell) => cell.querySelector("[data-note-text]")?.textContent ?? cell.textContent));
    // The Chinese-only row stands right after the row of `one`, the block it follows in the
    // Chinese text, while the paired rows keep the English order.
    expect(rows).toEqual([
      ["Tides", "潮汐"],
      ["The sea rises.", "海水上涨。"],
      ["Missing English", "只有中文。"],
      ["The sea falls.", "海水退去。"],
      ["The moon pulls.", "Missing Chinese"],
    ]);
  });

  it("shows two independent columns with their badges when the texts share no block id", () => {
    // Neither text has block markers, so there is nothing to pair by. Each side then has its
    // heading and its paragraph, hence two blocks per language.
    render(document_("# A\n\nOne.\n", "# 甲\n\n一。\n"), "bilingual", {}, "zh");
    expect(texts(".cols > .col.prose > .lang-badge")).toEqual(["英文", "中文"]);
    expect(page.container.querySelectorAll(".cols [data-lang=source]").length).toBe(2);
    expect(page.container.querySelectorAll(".cols [data-lang=zh]").length).toBe(2);
  });

  it("never shows pairs or columns for an article without Chinese text", () => {
    render(document_(ENGLISH, null), "source");
    expect(page.container.querySelector(".pairs, .cols")).toBeNull();
  });

  it("marks flashed blocks of the right side only", () => {
    // A flash key is the side and then the block key: `zh:id:one` is block `id:one` in Chinese.
    // The English block has the same `data-key`, so a match on the key alone would mark two
    // elements.
    render(document_(ENGLISH, CHINESE), "bilingual", { flash: new Set(["zh:id:one"]) });
    expect([...page.container.querySelectorAll(".flash")].map((element) => `${element.getAttribute("data-lang")}:${element.getAttribute("data-key")}`)).toEqual(["zh:id:one"]);
  });
});

describe("document header", () => {
  // The columns after the name are the text, the heading expected in the header and the front
  // matter terms expected there; null means none. The heading `tides` is the file name of the
  // fixture's path without its extension.
  it.each([
    ["a text with its own title and no front matter", "# Title\n\nBody.\n", null, null],
    ["a text without a top-level heading", "Body only.\n\n## Part\n\nMore.\n", "tides", null],
    ["front matter with a title and a description", "---\ntitle: Tidal notes\ndescription: On the sea\n---\n# Title\n\nBody.\n", null, ["Title", "Tidal notes", "Description", "On the sea"]],
  ] as const)("%s", (_name, text, heading, seo) => {
    render(document_(text, null), "source");
    const header = page.container.querySelector(".doc-header");
    // With neither part expected, the header element itself must be absent, not merely empty. The
    // front matter case goes on: it has a header, but no `h1` in it, because the text brings its
    // own title.
    if (heading === null && seo === null) return expect(header).toBeNull();
    expect(header?.querySelector("h1")?.textContent ?? null).toBe(heading);
    expect(seo === null ? null : texts(".doc-header .seo dt, .doc-header .seo dd")).toEqual(seo);
  });
});

describe("banners", () => {
  it("shows the first parse warning in one-language modes only", () => {
    // The marker `x` stands twice in the English text, which produces the parse warning. The
    // banner is expected to name the repeated marker.
    const doc = document_("<!-- block:x -->\nOne.\n\n<!-- block:x -->\nTwo.\n", "<!-- block:x -->\n一。\n");
    render(doc, "source");
    expect(page.container.querySelectorAll(".reader > .banner").length).toBe(1);
    expect(page.container.querySelector(".reader > .banner")?.textContent).toContain("x");
    render(doc, "bilingual");
    // The two `:not` parts leave out the review and missing-source banners, so that this looks for
    // a parse warning alone.
    expect(page.container.querySelector(".reader > .banner:not(.review-banner):not(.source-missing-banner)")).toBeNull();
  });

  it("keeps the last text under the missing-source banner, whose buttons choose a file or close", () => {
    // Only the `missing` flag is set; the article keeps its text. The last check of this test
    // relies on that: the blocks must still be on the page beside the banner.
    const props = render(document_(ENGLISH, null, { missing: true }), "source", {}, "zh");
    const banner = page.container.querySelector(".banner.source-missing-banner[role=status]");
    expect(banner?.textContent).toContain("原文件已移走或无法读取。当前显示缓存正文。");
    const buttons = [...(banner?.querySelectorAll("button") ?? [])];
    expect(buttons.map((button) => button.textContent)).toEqual(["重新选择文件", "关闭文章"]);
    // The second button is the one that closes the article, as the labels checked just above show.
    act(() => buttons[1]?.click());
    expect(props.onCloseDocument).toHaveBeenCalledTimes(1);
    expect(texts("[data-note-text]")).toContain("The sea rises.");
  });

  it("offers the backup restore while the review file is missing, disabled while it runs, and the legacy notice", () => {
    // The two conditions are independent fields set together here, so one render shows the restore
    // offer and the notice with its count of 3.
    const doc = document_(ENGLISH, null, { notesMissing: true, legacyUnassigned: 3 });
    const props = render(doc, "source");
    const restore = page.container.querySelector<HTMLButtonElement>(".review-banner button");
    expect(restore?.textContent).toBe("Restore backup");
    act(() => restore?.click());
    expect(props.onRestore).toHaveBeenCalledTimes(1);
    expect(page.container.textContent).toContain("3 older notes or words could not be linked to an article. The originals are preserved.");
    // The same article drawn again with `restoring` set: the button stays in its place, disabled
    // and with its other label, instead of disappearing.
    render(doc, "source", { restoring: true });
    expect(page.container.querySelector<HTMLButtonElement>(".review-banner button")?.disabled).toBe(true);
    expect(page.container.querySelector(".review-banner button")?.textContent).toBe("Restoring…");
  });
});

describe("selections", () => {
  // Places a real selection in the page, from one text node and offset to another, which may lie
  // in different blocks.
  function select(startText: Node, start: number, endText: Node, end: number) {
    const range = document.createRange();
    range.setStart(startText, start);
    range.setEnd(endText, end);
    // jsdom lays nothing out, so the range gets a fixed rectangle. The selection keeps this very
    // range object when it is added, so code that asks for `getRangeAt(0)` finds the rectangle
    // too.
    range.getBoundingClientRect = () => ({ left: 10, right: 60, top: 20, bottom: 40, width: 50, height: 20, x: 10, y: 20, toJSON: () => ({}) });
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }
  // Finds the text node whose whole text is `text`, inside the block with that key. A word has a
  // text node of its own because it stands in its own span, so "sea" is found in "The sea rises.".
  // It throws when there is none, so that a changed fixture fails here and not later.
  const textNode = (key: string, text: string) => {
    const host = page.container.querySelector(`[data-key="${key}"] [data-note-text]`)!;
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) if (node.textContent === text) return node;
    throw new Error(`no text ${text}`);
  };

  it("asks for the popover for a selection inside one block", () => {
    const props = render(document_(ENGLISH, null), "source");
    const node = textNode("id:one", "sea");
    select(node, 0, node, 3);
    act(() => {
      // The event must bubble: React listens at its root, not on the block.
      page.container.querySelector('[data-key="id:one"]')?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    });
    expect(props.onSelect).toHaveBeenCalledTimes(1);
    // Just the first three arguments are compared: the block, the quote and the side.
    const [block, quote, side] = vi.mocked(props.onSelect).mock.calls[0]!;
    expect([block.key, quote, side]).toEqual(["id:one", "sea", "source"]);
  });

  it("opens nothing for a selection that runs into the next block", () => {
    const props = render(document_(ENGLISH, null), "source");
    // The selection starts in `one` and ends in `two`. The mouse is then released over both blocks
    // in turn, so neither the block where it starts nor the one where it ends may claim it.
    select(textNode("id:one", "sea"), 0, textNode("id:two", "sea"), 3);
    act(() => {
      page.container.querySelector('[data-key="id:one"]')?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    });
    act(() => {
      page.container.querySelector('[data-key="id:two"]')?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    });
    expect(props.onSelect).not.toHaveBeenCalled();
  });
});

describe("one set of listeners for every block", () => {
  // The word click waits on a timer, so these tests move the clock by hand and give the real one
  // back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `detail` is the browser's count of clicks in a row: 1 for a single click, 2 for the second of
  // a double click. `void` drops the boolean that `dispatchEvent` returns, so `act` gets a
  // callback without a result.
  const click = (element: Element, detail = 1) => act(() => void element.dispatchEvent(new MouseEvent("click", { bubbles: true, detail })));
  // The first word span of the block with exactly this text. Without one the result is undefined,
  // and the dispatch that follows throws.
  const word = (key: string, text: string) => [...page.container.querySelectorAll(`[data-key="${key}"] .lex`)].find((span) => span.textContent === text)!;

  it("opens a word of its block 350 ms after a single click, and none after a double click", () => {
    const props = render(document_(ENGLISH, null), "source");
    const span = word("id:two", "falls");
    click(span);
    expect(props.onWord).not.toHaveBeenCalled();
    // A timer due exactly at 350 ms still fires within this advance.
    act(() => void vi.advanceTimersByTime(350));
    expect(props.onWord).toHaveBeenCalledTimes(1);
    // The third and fourth arguments are skipped. The occurrence must equal the span's own
    // attribute, which tells apart equal words of one block.
    const [block, text, , , occurrence] = vi.mocked(props.onWord).mock.calls[0]!;
    expect([block.key, text, occurrence]).toEqual(["id:two", "falls", span.getAttribute("data-word-occurrence")]);

    // This first click alone would open a word. The press with `detail` 2 and the second click
    // follow before any time passes, and after a full second the count is still the 1 from the
    // first half of the test.
    click(word("id:one", "rises"));
    act(() => void span.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, detail: 2 })));
    click(word("id:one", "rises"), 2);
    act(() => void vi.advanceTimersByTime(1000));
    expect(props.onWord).toHaveBeenCalledTimes(1);
  });

  it("opens no word after a press elsewhere before its card was due", () => {
    const props = render(document_(ENGLISH, null), "source");
    click(word("id:two", "falls"));
    act(() => {
      vi.advanceTimersByTime(100);
      // The press comes at 100 ms, while the card is still pending, and on the body, outside the
      // blocks. The remaining second goes well past the 350 ms, so a card that was merely late
      // would show up.
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      vi.advanceTimersByTime(1000);
    });
    expect(props.onWord).not.toHaveBeenCalled();
  });

  it("runs the block tools of their block and side, and keeps the selection when one is pressed", () => {
    const doc = document_(ENGLISH, CHINESE);
    const props = render(doc, "bilingual");
    // Both sides of a pair have the same `data-key`, so the language is needed to reach the tools
    // of one side.
    const tool = (key: string, lang: string, name: string) => page.container.querySelector(`[data-key="${key}"][data-lang="${lang}"] .tools button[aria-label="${name}"]`)!;
    click(tool("id:one", "source", "Note this paragraph"));
    click(tool("id:one", "zh", "Note this paragraph"));
    click(tool("id:two", "source", "Translate this paragraph"));
    click(tool("id:two", "source", "Read this paragraph"));
    // The calls are compared in order with their block and side. The two presses on `id:one`
    // differ only in the side, which shows that it is taken from the block pressed.
    expect(vi.mocked(props.onAnnotate).mock.calls.map(([block, side]) => [block.key, side])).toEqual([["id:one", "source"], ["id:one", "zh"]]);
    expect(vi.mocked(props.onTranslate).mock.calls.map(([block, side]) => [block.key, side])).toEqual([["id:two", "source"]]);
    expect(vi.mocked(props.onSpeak).mock.calls.map(([block, side]) => [block.key, side])).toEqual([["id:two", "source"]]);
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does. The default action of a mouse press would drop the reader's selection.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    tool("id:one", "zh", "Note this paragraph").dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it("gives no word, tool, link or picture a handler of its own", () => {
    render(document_(`${ENGLISH}\nA [link](https://example.com/x) and ![a dot](dot.png).\n`, null), "source");
    // React puts an empty function in `onclick` of an element that has an `onClick` prop, so this
    // property shows such props as well as handlers set directly.
    const handled = [...page.container.querySelectorAll(".lex, .tools button, a, img")].filter((element) => (element as HTMLElement).onclick !== null);
    // Guards against an empty result that proves nothing. The English fixture has ten words in
    // all, so more than ten spans means that the added paragraph was split into words too.
    expect(page.container.querySelectorAll(".lex").length).toBeGreaterThan(10);
    expect(handled).toEqual([]);
  });
});

// Each of these lets a hundred frames of a long article pass, one act each: seconds on an idle
// machine, several times that on a loaded one.
describe("word spans of a long article", { timeout: 90_000 }, () => {
  // Above the length up to which an article is drawn whole, so the tests below get the gradual
  // drawing of a long one.
  const COUNT = RENDER_WHOLE_UP_TO + 40;
  // Every paragraph gives three word spans, "Words", "of" and "paragraph"; the number gets none. A
  // block's span count is therefore 3 or 0 in the checks below.
  const text = Array.from({ length: COUNT }, (_, index) => `<!-- block:p${index} -->\nWords of paragraph ${index}.\n`).join("\n");
  // With the height below, six units fill the view. A screen more on both sides makes a band of 18
  // units, or 12 at the top of the article, where nothing lies above.
  const UNIT = 100;
  const HEIGHT = 600;

  // Kept because `laidOut` replaces this method on the prototype, which all elements share. It is
  // put back after each test and also answers for elements that are not units.
  const measureBox = HTMLElement.prototype.getBoundingClientRect;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    HTMLElement.prototype.getBoundingClientRect = measureBox;
  });

  /**
   * Lays the units out one below the other, 100 px each, in an area of 600 px scrolled to `scroll`:
   * every unit by its place in the list, new elements of a group turned live or static too.
   */
  function laidOut(area: HTMLElement) {
    // The one scroll position behind both the area's `scrollTop` and the rectangles of the units,
    // so the two cannot disagree.
    let scroll = 0;
    const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 800, width: 800, height, x: 0, y: top, toJSON: () => ({}) });
    // Set on the area itself, so it takes precedence over the prototype's method replaced below.
    area.getBoundingClientRect = () => rect(0, HEIGHT);
    Object.defineProperty(area, "scrollTop", { get: () => scroll, configurable: true });
    const place = () => {
      HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
        // The place is looked up at each call, since a group that turns live or static gets new
        // elements. Example: with the area scrolled to 10000, unit 100 has its top at 0 and unit
        // 94 at -600.
        const index = units(area).indexOf(this);
        return index < 0 ? measureBox.call(this) : (rect(index * UNIT - scroll, UNIT) as DOMRect);
      };
    };
    return {
      /** Scrolls there and lets `frames` frames pass (enough for the view to settle by default). */
      scrollTo(value: number, frames = 60) {
        // The position changes before the event goes out, so that a listener measures the new
        // place. Until the first call of `scrollTo` the units still have jsdom's empty rectangles.
        scroll = value;
        place();
        act(() => void area.dispatchEvent(new Event("scroll")));
        this.wait(frames);
      },
      /** Lets frames pass with the view at rest, each with what a render leaves to do after it (as in a page). */
      wait(frames: number) {
        // One `act` per frame, so that the renders and effects a frame causes are done before the
        // next one starts. A single long advance would run the frames together. The default 60
        // frames are 960 ms of the fake clock.
        for (let frame = 0; frame < frames; frame += 1) act(() => void vi.advanceTimersByTime(16));
      },
    };
  }
  // Searches the whole document, because these tests draw into an area outside the shared page.
  // Two copies of an article on the page would be counted together.
  const spans = (index: number) => document.querySelectorAll(`[data-key="id:p${index}"] .lex`).length;
  // The units in page order, whatever group they are in: the index in this list is the unit's
  // place in the layout.
  const units = (area: Element) => [...area.querySelectorAll("[data-units] > .unit-group > *")];

  it("keeps word spans and tools only in the blocks near the view, with the same text in the others", () => {
    const area = document.createElement("div");
    area.className = "scroll";
    document.body.append(area);
    const areaRoot = createRoot(area);
    // The note is on the last block, far from both scroll positions used here. It reaches the
    // reader through the `notes` prop, while the article's own list is empty.
    const note = { id: "n1", blockKey: `id:p${COUNT - 1}`, quoteLang: "source", quote: "Words", comment: "", status: "open", createdAt: 1, updatedAt: 1 } as unknown as HydratedDocument["notes"][number];
    const doc = document_(text, null, { notes: [] });
    // Drawn in the shared page just to obtain a full set of props; the article is drawn again in
    // the area below.
    const props = render(doc, "source", { notes: [note] });
    // Empties the shared page, or each block key would be in the document twice and `spans` would
    // count both copies.
    act(() => page.root.render(<></>));
    act(() =>
      areaRoot.render(
        <UiProvider value="en">
          <Reader {...props} />
        </UiProvider>,
      ),
    );
    // Lets the article arrive completely before the layout is put in place, so that the units
    // listed later are the final ones.
    act(() => void vi.runAllTimers());
    const view = laidOut(area);
    view.scrollTo(0);
    // The area and a screen below it: units 0 to 11.
    expect([spans(0), spans(11), spans(12), spans(100)]).toEqual([3, 3, 0, 0]);
    expect(area.querySelector('[data-key="id:p100"] [data-note-text]')?.textContent).toBe("Words of paragraph 100.");
    // Nor does a far block carry its tools.
    expect([area.querySelector('[data-key="id:p0"] .tools') !== null, area.querySelector('[data-key="id:p100"] .tools') !== null]).toEqual([true, false]);
    // A block with a note keeps its spans wherever it is: its highlight is painted on them.
    expect(spans(COUNT - 1)).toBe(3);

    view.scrollTo(100 * UNIT);
    // Scrolled to 10000, the band runs from 9400 to 11200. Unit 93 ends exactly at its top and
    // unit 112 starts exactly at its bottom, and touching the edge does not count as inside.
    expect([spans(0), spans(93), spans(94), spans(100), spans(111), spans(112)]).toEqual([0, 0, 3, 3, 3, 0]);
    // Both steps matter to the tests that follow: the root stops its work, and the area's blocks
    // leave the document that `spans` searches.
    act(() => areaRoot.unmount());
    area.remove();
  });

  it("changes nothing while the view flies past, then a few blocks a frame once it rests, those in view first", () => {
    const area = document.createElement("div");
    area.className = "scroll";
    document.body.append(area);
    const areaRoot = createRoot(area);
    const props = render(document_(text, null), "source");
    act(() => page.root.render(<></>));
    act(() =>
      areaRoot.render(
        <UiProvider value="en">
          <Reader {...props} />
        </UiProvider>,
      ),
    );
    act(() => void vi.runAllTimers());
    const view = laidOut(area);
    view.scrollTo(0);
    // The indexes of all blocks that have word spans now, in rising order.
    const spanned = () => Array.from({ length: COUNT }, (_, index) => index).filter((index) => spans(index) > 0);
    // The run of `count` indexes beginning at `start`: `from(48, 6)` is 48 to 53.
    const from = (start: number, count: number) => Array.from({ length: count }, (_, index) => start + index);
    expect(spanned()).toEqual(from(0, 12));
    // Two screens a frame: the blocks flown past never get their spans, and those left behind keep theirs meanwhile.
    for (const scroll of [1200, 2400, 3600, 4800]) {
      // One frame per step and two screens of 600 px each time, so the view has no time to rest
      // between the steps.
      view.scrollTo(scroll, 1);
      expect(spanned()).toEqual(from(0, 12));
    }
    // At rest at unit 48: a moment later a frame puts the spans in the units in view (48 to 53) and in two more, no others yet.
    view.wait(1);
    expect(spanned()).toEqual(from(0, 12));
    // Waits for the first frame that changes anything, at most 20, and stops there. The test thus
    // sees that single frame's work without fixing how long the rest must last.
    for (let frame = 0; frame < 20 && spanned().length === 12; frame += 1) view.wait(1);
    // Units below 42 are left out, since some of the first twelve may still have their spans. The
    // eight that remain are the six in view and the first two of the band.
    expect(spanned().filter((index) => index >= 42)).toEqual([42, 43, ...from(48, 6)]);
    // Ties the eight units listed above to the constant: whoever changes it is led here to change
    // the list as well.
    expect(CHANGES_PER_FRAME).toBe(8);
    // Then frame by frame the rest of the band, and the blocks left behind lose theirs.
    view.wait(60);
    // The view covers 48 to 53, and six units on both sides make 42 to 59. The first twelve are
    // gone from the list.
    expect(spanned()).toEqual(from(42, 18));
    act(() => areaRoot.unmount());
    area.remove();
  });

  it("keeps the groups far from the view as static markup of the same blocks, live near the view at rest and while held", () => {
    const area = document.createElement("div");
    area.className = "scroll";
    document.body.append(area);
    const areaRoot = createRoot(area);
    const note = { id: "n1", blockKey: "id:p150", quoteLang: "source", quote: "Words", comment: "", status: "open", createdAt: 1, updatedAt: 1 } as unknown as HydratedDocument["notes"][number];
    const doc = document_(text, null, { notes: [] });
    const onMounted = vi.fn();
    const props = render(doc, "source", { notes: [note], onMounted });
    act(() => page.root.render(<></>));
    // Draws with the same base props and the given changes. The changes do not add up: `show({})`
    // takes back a flash or focus set by an earlier call.
    const show = (extra: Partial<ReaderProps>) =>
      act(() =>
        areaRoot.render(
          <UiProvider value="en">
            <Reader {...props} {...extra} />
          </UiProvider>,
        ),
      );
    show({});
    act(() => void vi.runAllTimers());
    // A block of a live group is an element React keeps a tree for; a block of a static group is markup only.
    const live = (index: number) => {
      const block = area.querySelector(`[data-key="id:p${index}"]`);
      // React's property name ends in a random suffix, so only its beginning is compared. A block
      // that is not on the page also counts as not live.
      return block !== null && Object.keys(block).some((name) => name.startsWith("__reactFiber"));
    };
    const view = laidOut(area);
    view.scrollTo(0);
    // Groups of 64 units: the first one near the view, the other three far from it.
    expect([live(0), live(63), live(64), live(150), live(199)]).toEqual([true, true, false, false, false]);
    // Static or live, each block is on the page exactly once, so searches by key work in the far
    // groups too.
    expect(area.querySelectorAll("[data-key]")).toHaveLength(COUNT);
    expect(area.querySelector('[data-key="id:p100"]')?.getAttribute("data-lang")).toBe("source");
    expect(area.querySelector('[data-key="id:p100"] [data-note-text]')?.textContent).toBe("Words of paragraph 100.");
    // A static block with a note has the word spans its highlight is painted on, and no tools.
    expect([spans(150), area.querySelector('[data-key="id:p150"] .tools')]).toEqual([3, null]);
    // The groups that changed told the reader, which finds the notes' highlights again.
    expect(onMounted).toHaveBeenCalled();

    // At rest further down, one group a frame: the group there turns live and gets its spans, the first one turns static.
    view.scrollTo(100 * UNIT);
    // Unit 100 is in the group from 64 to 127, and the band of units 94 to 111 lies wholly within
    // it. The groups on either side of it are therefore static.
    expect([live(0), live(100), live(150), spans(100), spans(10)]).toEqual([false, true, false, 3, 0]);

    // A flashed block and the reader's focus make their groups live at once, wherever they are.
    show({ flash: new Set(["source:id:p190"]), focusKey: "id:p10" });
    // Block 190 is in the group from 128 to 191 and block 10 in the first. No frame passes between
    // the render and this check, so the change cannot have come from measuring the view.
    expect([live(190), live(10)]).toEqual([true, true]);
    // Held no more, they stay live until the view, at rest, is measured far from them.
    show({});
    expect([live(190), live(10)]).toEqual([true, true]);
    // The view still rests at unit 100, so once frames pass both released groups are measured as
    // far away, and only the middle one stays live.
    view.wait(60);
    expect([live(190), live(10), live(100)]).toEqual([false, false, true]);

    // A group holding a selection stays as it is: the static one with words selected in it does not turn live
    // under them, the live one does not turn static; once the selection is gone they follow the view again.
    const select = (index: number) => {
      const host = area.querySelector(`[data-key="id:p${index}"] [data-note-text]`) as Element;
      // The first text node is the word "Words" in a block with spans and the whole sentence in
      // one without. The range from 0 to 5 selects the same word in both cases.
      const text = document.createTreeWalker(host, NodeFilter.SHOW_TEXT).nextNode() as Node;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 5);
      act(() => {
        document.getSelection()?.removeAllRanges();
        document.getSelection()?.addRange(range);
      });
    };
    select(10);
    view.scrollTo(10 * UNIT);
    // The view is now at block 10, which would otherwise make its group live. The selected text
    // must survive as well, as replacing the elements under it would lose it.
    expect([live(10), document.getSelection()?.toString()]).toEqual([false, "Words"]);
    act(() => void document.getSelection()?.removeAllRanges());
    // One pixel further makes a new scroll position and a new measurement after the selection is
    // gone, while the groups near the view stay the same.
    view.scrollTo(10 * UNIT + 1);
    expect(live(10)).toBe(true);
    // (A block with a note keeps its word spans far from the view, so the selected words stay.)
    view.scrollTo(150 * UNIT);
    select(150);
    view.scrollTo(10 * UNIT);
    // The opposite case: the group of block 150 is far away but stays live because of the
    // selection. The group of block 10 follows the view as usual, so a selection holds back its
    // own group alone.
    expect([live(150), live(10), document.getSelection()?.toString()]).toEqual([true, true, "Words"]);
    act(() => void document.getSelection()?.removeAllRanges());
    view.scrollTo(10 * UNIT + 1);
    expect(live(150)).toBe(false);
    act(() => areaRoot.unmount());
    area.remove();
  });

  it("keeps every word span in a short article, and in a page that lays nothing out", () => {
    render(document_(ENGLISH, null), "source");
    expect(page.container.querySelectorAll('[data-key="id:one"] .lex')).toHaveLength(3);
    // The long article again, this time without `laidOut`: nothing has a size, so near and far
    // cannot be told apart, and even the last block keeps its spans.
    render(document_(text, null), "source");
    act(() => void vi.runAllTimers());
    expect(spans(COUNT - 1)).toBe(3);
  });
});

describe("a long article", () => {
  const COUNT = RENDER_WHOLE_UP_TO + 90;
  // The prefix goes into the visible text only; the markers are `p0`, `p1` and so on in either
  // language. Two texts made here therefore pair block by block.
  const long = (prefix: string, words: string) => Array.from({ length: COUNT }, (_, index) => `<!-- block:p${index} -->\n${words} ${prefix}${index}.\n`).join("\n");

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("arrives in slices around its focus block, each unit first as a placeholder of its place", () => {
    const onMounted = vi.fn();
    // Starts as true, so the false found after the first render must have been written by the
    // reader.
    const complete = { current: true };
    render(document_(long("p", "Paragraph"), null), "source", { focusKey: "id:p200", onMounted, complete });
    const units = () => [...page.container.querySelectorAll("[data-units] > .unit-group > *")];
    // The number of units is final from the first render on; only `FIRST_SLICE` of them are real
    // blocks yet. The slices start around the focus, so block 200 is there and block 0 is not.
    expect(units()).toHaveLength(COUNT);
    expect(page.container.querySelectorAll("[data-key]")).toHaveLength(FIRST_SLICE);
    expect(page.container.querySelector('[data-key="id:p200"]')).not.toBeNull();
    expect(page.container.querySelector('[data-key="id:p0"]')).toBeNull();
    expect(complete.current).toBe(false);
    // A placeholder stands where its block will be.
    expect(units()[0]!.className).toBe("blk-slot paragraph");

    act(() => {
      vi.runAllTimers();
    });
    expect(page.container.querySelectorAll("[data-key]")).toHaveLength(COUNT);
    expect(page.container.querySelectorAll(".blk-slot")).toHaveLength(0);
    // Read from the units in page order, this shows that the slices filled their own places,
    // although they did not arrive from top to bottom.
    expect(units().map((child) => child.querySelector("[data-key]")?.getAttribute("data-key"))).toEqual(Array.from({ length: COUNT }, (_, index) => `id:p${index}`));
    expect(complete.current).toBe(true);
    expect(onMounted).toHaveBeenCalled();
  });

  it("slices the side-by-side rows too and keeps them in order", () => {
    const doc = document_(long("p", "Paragraph"), long("p", "段落"));
    render(doc, "bilingual");
    const rows = () => [...page.container.querySelectorAll(".pairs > .unit-group > .pair")];
    expect(rows()).toHaveLength(COUNT);
    // A row still to come has the class `pair` as well as `pair-slot`, so `rows` counts it from
    // the start.
    expect(rows().filter((row) => row.classList.contains("pair-slot")).length).toBeGreaterThan(0);
    act(() => {
      vi.runAllTimers();
    });
    expect(rows().filter((row) => row.classList.contains("pair-slot"))).toHaveLength(0);
    expect(rows()[COUNT - 1]!.querySelector('[data-lang="zh"]')?.getAttribute("data-key")).toBe(`id:p${COUNT - 1}`);
  });

  it("tells when a slice put a block with notes on the page, before the article is complete", () => {
    const onMounted = vi.fn();
    const complete = { current: true };
    const doc = document_(long("p", "Paragraph"), null);
    const note = { id: "n1", blockKey: "id:p60", quoteLang: "source", quote: "Paragraph", comment: "c", status: "open", createdAt: 1, updatedAt: 1 } as unknown as HydratedDocument["notes"][number];
    render(doc, "source", { notes: [note], onMounted, complete });
    // No call is due for a first slice without the noted block, although blocks are already on the
    // page.
    expect(onMounted).not.toHaveBeenCalled();
    // The next slice only (the reader also asks for a frame to measure its near blocks).
    act(() => {
      // Runs just the next timer. Running them all would complete the article, and the check that
      // it is still incomplete would fail.
      vi.advanceTimersToNextTimer();
    });
    expect(page.container.querySelector('[data-key="id:p60"]')).not.toBeNull();
    expect(complete.current).toBe(false);
    expect(onMounted).toHaveBeenCalledTimes(1);
  });
});

describe("the image version", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Three places for a picture: a block of its own, within a paragraph and within a list item.
  // They are expected to change version together.
  const text = "Words before.\n\n![Map](map.png)\n\nA paragraph with ![a dot](dot.png) inside.\n\n- a list item with ![an icon](icon.png)\n";
  // The version is read from the `v` parameter of each picture's address, in page order.
  const versions = () => [...page.container.querySelectorAll("img")].map((image) => new URL(image.getAttribute("src")!).searchParams.get("v"));

  it("reloads every picture, block or inline, when an update raises it, once the update's own frame has painted", () => {
    const doc = document_(text, null);
    render(doc, "source");
    expect(versions()).toEqual(["1", "1", "1"]);
    // The same path makes this an update of the open article. The spread keeps the blocks parsed
    // before; just the raw text and the version differ, so a new version in the addresses can come
    // from `assetVersion` alone.
    render({ ...doc, sourceText: `${text}\nMore.\n`, assetVersion: 2 }, "source");
    // Right after the render the pictures keep their old addresses; the new version appears once
    // the clock has moved on.
    expect(versions()).toEqual(["1", "1", "1"]);
    act(() => void vi.advanceTimersByTime(100));
    expect(versions()).toEqual(["2", "2", "2"]);
  });

  it("draws another article's pictures with its own version at once", () => {
    render(document_(text, null), "source");
    // The other path makes it a different article. No time passes before the check, so its version
    // must be in the addresses from the first render.
    render({ ...document_(text, null), sourcePath: "/lib/other.md", assetVersion: 5 }, "source");
    expect(versions()).toEqual(["5", "5", "5"]);
  });
});
