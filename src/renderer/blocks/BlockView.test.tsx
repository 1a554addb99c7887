// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { parseDocument } from "../../shared";
import type { Block, DocumentSide, Note } from "../../shared";
import { assetSrc } from "../assets/asset-url";
import { BlockView } from "./BlockView";
import type { LearnContext } from "./BlockView";
import { noteTextHost } from "./dom-hosts";
import { CHINESE_ARTICLE, MIXED_ARTICLE } from "./fixtures/articles";

/**
 * Renders parsed fixture articles through BlockView into one React root and checks the DOM the
 * rest of the page relies on: keys, text hosts, tools, note dots, word clicks, links and images.
 * The tests share this root, so each render replaces what the one before it showed, and elements
 * taken from an earlier render must be checked first. Rendering and timer steps run inside act, so
 * that React's updates and effects are flushed before the assertions read the page.
 */
const page = mountPage({ api: false });

// The timer tests switch to fake timers and do not switch back themselves. Restoring here also
// covers a test that failed halfway, which would otherwise leave the next one with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both articles are parsed once and shared. The tests find an element through
 * `source.blocks.indexOf(block)`, which compares by identity, so blocks must come from these very
 * arrays and not from a second parse.
 */
const source = parseDocument(MIXED_ARTICLE, "fixture");
const chinese = parseDocument(CHINESE_ARTICLE, "fixture");

/**
 * Throws instead of handing back undefined. An `indexOf` or `findIndex` that found nothing gives
 * -1, which ends here as "nothing at -1" and not as a confusing failure further on.
 */
function at<T>(list: ArrayLike<T>, index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`nothing at ${index}`);
  return value;
}

/**
 * Each call gets its own empty set and its own mock, so calls recorded in one test never count in
 * another. The overrides are spread last and win.
 */
function learnContext(overrides: Partial<LearnContext> = {}): LearnContext {
  return { known: new Set(), active: null, onWord: vi.fn(), ...overrides };
}

/**
 * An omitted `learn` means the default of the side: a fresh context for "source", null for "zh".
 * An explicit null turns the word spans off, which is why the code compares with undefined and
 * does not use `??`.
 */
function render(blocks: readonly Block[], lang: DocumentSide = "source", extra: { notes?: Note[]; learn?: LearnContext | null; onImage?: (src: string) => void } = {}) {
  act(() =>
    page.root.render(
      <>
        {blocks.map((block) => (
          <BlockView
            key={`${lang}:${block.key}`}
            block={block}
            dir="/lib/articles"
            version={3}
            lang={lang}
            notes={extra.notes ?? []}
            onSpeak={lang === "source" ? () => undefined : undefined}
            onAnnotate={() => undefined}
            onTranslate={() => undefined}
            onImage={extra.onImage}
            learn={extra.learn === undefined ? (lang === "source" ? learnContext() : null) : extra.learn}
          />
        ))}
      </>,
    ),
  );
  // BlockView returns one root element per block, so index i here belongs to `blocks[i]`. The
  // array is a snapshot and does not follow a later render.
  return [...page.container.children] as HTMLElement[];
}

function blockByText(blocks: readonly Block[], needle: string): Block {
  // The first match in article order wins, so a needle must not occur in an earlier block.
  const found = blocks.find((block) => block.text.includes(needle));
  if (found === undefined) throw new Error(`no block with ${needle}`);
  return found;
}

/** The block's text as note projection reads it: markers skipped, parts and cells apart. */
function projected(element: Element): string {
  // Pieces are gathered depth first and joined at the end. A row with the cells "a" and "b" gives
  // "a", " | ", "b", " ", which becomes "a | b" after the trim.
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? "");
      return;
    }
    // Skipping an ignored element skips its whole subtree, so a list marker such as "1." never
    // enters the text.
    if (!(node instanceof Element) || node.hasAttribute("data-note-ignore")) return;
    const cell = node.hasAttribute("data-note-cell");
    // The bar goes before a cell and only when another cell precedes it, so a row neither starts
    // nor ends with one.
    if (cell && node.previousElementSibling !== null) parts.push(" | ");
    for (const child of node.childNodes) walk(child);
    // Without this space the last word of one part or row would run into the first word of the
    // next. Doubled spaces do no harm, since runs of white space are collapsed below.
    if (node.hasAttribute("data-note-part") || node.tagName === "TR") parts.push(" ");
  };
  walk(element);
  return parts.join("").replace(/\s+/g, " ").trim();
}

describe("the rendered-block contract", () => {
  it("gives every block data-key and data-lang, unique on the screen, and one text host (none only for a refused image)", () => {
    const elements = render(source.blocks);
    expect(elements).toHaveLength(source.blocks.length);
    elements.forEach((element, index) => {
      const block = at(source.blocks, index);
      expect(element.getAttribute("data-key")).toBe(block.key);
      expect(element.getAttribute("data-lang")).toBe("source");
      // Nested items are drawn by `renderBody`, which writes no `data-key`, so a key leads to a
      // top-level block and never to a part inside one.
      expect(element.querySelectorAll("[data-key]")).toHaveLength(0);
      // `querySelectorAll` looks only at descendants, so the block element itself is counted
      // separately.
      const hosts = element.querySelectorAll("[data-note-text]").length + (element.hasAttribute("data-note-text") ? 1 : 0);
      const first = block.inlines?.[0];
      // Uses the same directory and version as `render`, so this decision agrees with the one
      // BlockView made. For an empty address `renderBody` returns null, and the text host goes
      // with it.
      const refused = block.kind === "image" && first?.type === "image" && assetSrc("/lib/articles", first.url, 3) === "";
      expect(hosts).toBe(refused ? 0 : 1);
    });
    const keys = elements.map((element) => element.getAttribute("data-key"));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("keeps the two sides apart by data-lang in side-by-side mode", () => {
    // Both articles hold a block with the key "id:intro", so the key alone would match two
    // elements here and only `data-lang` tells them apart.
    act(() =>
      page.root.render(
        <>
          <BlockView block={at(source.blocks, 1)} dir="/a" version={1} lang="source" notes={[]} />
          <BlockView block={at(chinese.blocks, 1)} dir="/a" version={1} lang="zh" notes={[]} />
        </>,
      ),
    );
    expect(page.container.querySelector('[data-key="id:intro"][data-lang="source"]')).not.toBeNull();
    expect(page.container.querySelector('[data-key="id:intro"][data-lang="zh"]')).not.toBeNull();
  });

  it("projects each block's text host to the block's text: markers skipped, cells joined with a bar", () => {
    const elements = render(source.blocks);
    elements.forEach((element, index) => {
      const host = noteTextHost(element);
      // A refused image has no host and therefore nothing to project.
      if (host === null) return;
      const block = at(source.blocks, index);
      // Code is compared character for character, because the projection below collapses white
      // space and would hide lost indentation or line breaks.
      if (block.kind === "code") {
        expect(host.textContent).toBe(block.code);
        return;
      }
      expect(projected(host)).toBe(block.text.replace(/\s+/g, " ").trim());
    });
  });

  it("marks nested parts, table cells and list markers", () => {
    const elements = render(source.blocks);
    const nestedList = at(elements, source.blocks.indexOf(blockByText(source.blocks, "Nested")));
    expect(nestedList.querySelectorAll("[data-note-part]").length).toBeGreaterThan(0);
    // Each list item draws one marker, so two means the outer item's and the nested item's.
    expect(nestedList.querySelectorAll("[data-note-ignore]")).toHaveLength(2);
    const table = at(elements, source.blocks.findIndex((block) => block.kind === "table"));
    expect(table.querySelectorAll("th[data-note-cell]")).toHaveLength(2);
    expect(table.querySelectorAll("td[data-note-cell]")).toHaveLength(4);
    const quote = at(elements, source.blocks.findIndex((block) => block.kind === "blockquote"));
    // A top-level quotation is drawn as a div, so a match comes from the parts nested in it.
    expect(quote.querySelector("blockquote, [data-note-part]")).not.toBeNull();
    // A heading inside a quotation renders at min(depth + 1, 6).
    expect(quote.querySelector("h2.md-part[data-note-part]")?.textContent).toBe("Inside heading");
  });

  it("shows task boxes instead of markers, and numbers for ordered items", () => {
    const elements = render(source.blocks);
    // Takes the first marker in document order. An item's own marker stands before its content, so
    // nested items cannot answer in its place.
    const marker = (needle: string) => at(elements, source.blocks.indexOf(blockByText(source.blocks, needle))).querySelector(".marker");
    // The checked state is tested before the marker text, so a task shows its box even if the item
    // also has a marker. Only true and false count as a task; an item with neither falls back to
    // its marker, as "1." below.
    expect(marker("Done task")?.textContent).toBe("☑");
    expect(marker("Done task")?.className).toBe("marker task");
    expect(marker("Open task")?.textContent).toBe("☐");
    expect(marker("One")?.textContent).toBe("1.");
    expect(marker("First point")?.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("block classes and headings", () => {
  // Heading tags stop at h4 and depth classes at d3: depth 0 gives H1 with d0, depth 3 gives H4
  // with d3, and deeper ones stay there. The comparison is on the whole class string, so the order
  // of the classes counts too.
  it.each([
    ["Reading slowly", "H1", "blk heading h d0"],
    ["Deep heading", "H4", "blk heading h d3"],
    ["First point", "DIV", "blk li"],
    ["A quoted line", "DIV", "blk quote"],
    ["tide", "DIV", "blk table"],
  ])("%s renders as %s with classes %s", (needle, tag, classes) => {
    const elements = render(source.blocks);
    const element = at(elements, source.blocks.indexOf(blockByText(source.blocks, needle)));
    expect(element.tagName).toBe(tag);
    expect(element.className).toBe(classes);
  });

  it("adds speaking and flash after the kind", () => {
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} speaking flash />));
    expect(page.container.firstElementChild?.className).toBe("blk paragraph speaking flash");
  });
});

describe("tools and the note dot", () => {
  // The defaults describe an open note on the source side of the "river" block, which the dot
  // counts. Each test then overrides the one field that should change the outcome. The cast allows
  // the remaining fields of a note to be left out.
  const note = (overrides: Partial<Note>): Note =>
    ({ id: "n1", blockKey: "id:intro", quoteLang: "source", status: "open", quote: "river", comment: "c", ...overrides }) as Note;

  it("shows no tools on a block without text, and only the note tool on a Chinese block", () => {
    const elements = render(source.blocks);
    // A rule has blank text, and BlockView builds no tools for blank text.
    const rule = at(elements, source.blocks.findIndex((block) => block.kind === "hr"));
    expect(rule.querySelector(".tools")).toBeNull();
    const paragraph = at(elements, source.blocks.indexOf(blockByText(source.blocks, "river")));
    expect([...paragraph.querySelectorAll(".tools button")].map((button) => button.getAttribute("aria-label"))).toEqual([
      "Read this paragraph",
      "Translate this paragraph",
      "Note this paragraph",
    ]);
    // This render replaces the source blocks, so the checks on the rule and the paragraph have to
    // come before it. Speaking and translating are offered for "source" only, which leaves the
    // note button.
    const zhBlock = at(render(chinese.blocks, "zh"), 1);
    expect([...zhBlock.querySelectorAll(".tools button")].map((button) => button.getAttribute("aria-label"))).toEqual(["Note this paragraph"]);
    expect(zhBlock.querySelectorAll(".lex")).toHaveLength(0);
  });

  // The order of the tests in `speakLabel` decides: not speaking wins over everything, then
  // paused, then preparing.
  it.each([
    [{ speaking: false }, "Read this paragraph"],
    [{ speaking: true }, "Pause"],
    [{ speaking: true, paused: true }, "Resume"],
    [{ speaking: true, preparing: true }, "Preparing speech · Pause"],
  ])("labels the speak tool for %o as %s", (state, label) => {
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} onSpeak={() => undefined} {...state} />));
    // The speak tool is the first button only because `onSpeak` is passed; without it the
    // translate button would stand first.
    expect(page.container.querySelector(".tools button")?.getAttribute("title")).toBe(label);
  });

  it("counts the open notes of this side on the dot, marks outdated ones and ignores resolved ones", () => {
    const block = blockByText(source.blocks, "river");
    // Of the four, the third drops out as resolved and the fourth as a note of the other side. The
    // remaining two give the count, and one outdated note among them is enough for the class.
    const notes = [note({}), note({ id: "n2", status: "outdated" }), note({ id: "n3", status: "resolved" }), note({ id: "n4", quoteLang: "zh" })];
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={notes} />));
    const dot = page.container.querySelector(".note-dot");
    expect(dot?.className).toBe("note-dot outdated");
    expect(dot?.getAttribute("title")).toBe("2 notes");
    // The dot comes before the body in the block element.
    expect(page.container.firstElementChild?.firstElementChild).toBe(dot);
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[at(notes, 2)]} />));
    expect(page.container.querySelector(".note-dot")).toBeNull();
  });

  it("keeps the focus and selection when a tool is pressed", () => {
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} />));
    // The event must bubble to reach React's listener at the root, and must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    page.container.querySelector(".tools button")?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});

describe("words, links and images", () => {
  it("splits English words of source blocks into lex spans with unique occurrence ids, marking known words", () => {
    const block = blockByText(source.blocks, "river");
    const learn = learnContext({ known: new Set(["walker"]) });
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} learn={learn} />));
    const words = [...page.container.querySelectorAll(".lex")];
    // An apostrophe or a hyphen inside a word does not split it. Words of the link are absent from
    // this list, because link children are rendered without a learn context.
    expect(words.map((word) => word.textContent)).toEqual(["The", "river's", "edge", "was", "well-known", "to", "every", "walker", "and", "shows", "it"]);
    // Links and emphasis cut a paragraph into several text runs, each counting its words from 0.
    // The run's own `useId` prefix keeps the ids apart.
    const ids = words.map((word) => word.getAttribute("data-word-occurrence"));
    expect(new Set(ids).size).toBe(ids.length);
    expect(words.find((word) => word.textContent === "walker")?.className).toBe("lex known");
    // Words of a link's text are not clickable.
    expect(page.container.querySelector("a .lex")).toBeNull();
    // Inline code never holds word spans.
    act(() => page.root.render(<BlockView block={blockByText(source.blocks, "Second point")} dir="/a" version={1} lang="source" notes={[]} learn={learn} />));
    expect(page.container.querySelector("code .lex")).toBeNull();
  });

  it("marks the active occurrence on", () => {
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} learn={learnContext()} />));
    const id = at([...page.container.querySelectorAll(".lex")], 1).getAttribute("data-word-occurrence");
    // Rendering the same block at the same place keeps the component and its `useId` value, so the
    // id read from the first render still names the same word in the second.
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} learn={learnContext({ active: id })} />));
    expect(at([...page.container.querySelectorAll(".lex")], 1).className).toBe("lex on");
    expect(at([...page.container.querySelectorAll(".lex")], 1).getAttribute("data-word-occurrence")).toBe(id);
  });

  it("opens a word 350 ms after a single click with its sentence, and never on a double click", () => {
    // Must come before the click, since the click is what calls `setTimeout`.
    vi.useFakeTimers();
    const onWord = vi.fn();
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} learn={learnContext({ onWord })} />));
    const word = at([...page.container.querySelectorAll<HTMLElement>(".lex")], 2);
    act(() => {
      word.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    });
    act(() => {
      // One millisecond short of the 350 ms delay; the single millisecond that follows reaches it
      // exactly.
      vi.advanceTimersByTime(349);
    });
    expect(onWord).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onWord).toHaveBeenCalledTimes(1);
    const [text, rect, sentence, occurrence] = at(onWord.mock.calls, 0);
    expect(text).toBe("edge");
    // jsdom does no layout and reports zeros for boxes, so only the shape of the rectangle can be
    // checked.
    expect(rect).toMatchObject({ width: expect.any(Number) });
    expect(sentence).toContain("The river's edge");
    expect(occurrence).toBe(word.getAttribute("data-word-occurrence"));

    // Forgets the call made above, so the last assertion speaks for the double click alone.
    onWord.mockClear();
    act(() => {
      word.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      // The first click has started a timer. This press, the second of a double click, cancels it,
      // and the click after it returns early because its `detail` is above 1.
      word.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, detail: 2 }));
      word.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 }));
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onWord).not.toHaveBeenCalled();
  });

  it("drops a pending word click when the block is removed", () => {
    vi.useFakeTimers();
    const onWord = vi.fn();
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} learn={learnContext({ onWord })} />));
    act(() => {
      page.container.querySelector(".lex")?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    });
    // Unmounting runs the cleanup effect of `Words`, which clears the timer. The `isConnected`
    // test in `clickWord` would also stop a timer that still fired.
    act(() => page.root.render(<></>));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onWord).not.toHaveBeenCalled();
  });

  it("opens no word card when anything is pressed before it opens: the reader went on to something else", () => {
    vi.useFakeTimers();
    const onWord = vi.fn();
    const block = blockByText(source.blocks, "river");
    act(() => page.root.render(<BlockView block={block} dir="/a" version={1} lang="source" notes={[]} learn={learnContext({ onWord })} />));
    const outside = document.createElement("button");
    // The button lies outside the React root on purpose: the press is caught by a capture listener
    // on the document, not by a handler of the block.
    document.body.append(outside);
    try {
      act(() => {
        page.container.querySelector(".lex")?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      });
      act(() => {
        vi.advanceTimersByTime(100);
        // Comes 100 ms into the 350 ms wait, so the timer is still pending and is cleared; the
        // next 1000 ms would have let it fire.
        outside.dispatchEvent(new Event("pointerdown", { bubbles: true }));
        vi.advanceTimersByTime(1000);
      });
      expect(onWord).not.toHaveBeenCalled();
      // A press after the card opened is the card's own business; the next click opens its word again.
      act(() => {
        page.container.querySelector(".lex")?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      });
      act(() => {
        // Here the timer fires first and removes its press listener, so the press that follows has
        // nothing left to cancel.
        vi.advanceTimersByTime(350);
        outside.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      });
      expect(onWord).toHaveBeenCalledTimes(1);
    } finally {
      outside.remove();
    }
  });

  it("sends a link on shell:open and never navigates", () => {
    // Must return a promise, because `openLink` chains a `catch` on the result.
    const openExternal = vi.fn(() => Promise.resolve());
    (window as unknown as { api: unknown }).api = { openExternal };
    try {
      render([blockByText(source.blocks, "river")]);
      const link = page.container.querySelector("a");
      expect(link?.getAttribute("title")).toBe("https://example.org/map");
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      link?.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(openExternal).toHaveBeenCalledWith("https://example.org/map");
    } finally {
      // In a finally block, so that a failed assertion does not leave the fake api on the window
      // for later tests.
      delete (window as unknown as { api?: unknown }).api;
    }
  });

  it("a middle click on a link opens it like a modified click and another button opens nothing; neither lets the browser open it", () => {
    const openExternal = vi.fn(() => Promise.resolve());
    (window as unknown as { api: unknown }).api = { openExternal };
    try {
      render([blockByText(source.blocks, "river")]);
      const link = page.container.querySelector("a");
      const middle = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
      link?.dispatchEvent(middle);
      expect(middle.defaultPrevented).toBe(true);
      expect(openExternal).toHaveBeenCalledTimes(1);
      expect(openExternal).toHaveBeenCalledWith("https://example.org/map");
      const other = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 2 });
      link?.dispatchEvent(other);
      expect(other.defaultPrevented).toBe(true);
      // The count is still the 1 from the middle click: the other button had its default prevented
      // but opened nothing.
      expect(openExternal).toHaveBeenCalledTimes(1);
    } finally {
      delete (window as unknown as { api?: unknown }).api;
    }
  });

  it("shows a local image through the image scheme with its caption and a refused one as an empty block", () => {
    const onImage = vi.fn();
    const images = source.blocks.filter((block) => block.kind === "image");
    // The indexes below follow this filtered list, not `source.blocks`.
    const rendered = render(images, "source", { onImage });
    const shown = at(rendered, 0);
    const refused = at(rendered, 1);
    const img = shown.querySelector("figure.text.md-part[data-note-text] img");
    // The path is percent-encoded, so its slashes appear as %2F. The 3 is the version that
    // `render` passes.
    expect(img?.getAttribute("src")).toMatch(/^nim-brel:\/\/asset\/\?path=.*heron\.png&v=3$/);
    expect(shown.querySelector("figcaption")?.textContent).toBe("A heron at dawn");
    act(() => (img as HTMLElement).click());
    expect(onImage).toHaveBeenCalledWith(img?.getAttribute("src"));
    expect(refused.getAttribute("data-key")).not.toBeNull();
    expect(refused.getAttribute("data-lang")).toBe("source");
    // Nothing at all is drawn inside: no dot without notes, no body for an empty address, and no
    // tools for blank text. The element itself stays, so the block can still be found by its key.
    expect(refused.childNodes).toHaveLength(0);
  });
});
