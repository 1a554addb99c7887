// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createDocumentParser, parseDocument } from "../../shared";
import type { DocumentUpdate } from "../../shared";
import { captureAnchor, changedBlocks, createLiveUpdates, firstVisibleBlock, restoreAnchor, restoreSavedPosition } from "./live-updates";

/**
 * A reading area laid out by hand: the area's top edge sits at `areaTop` in
 * the viewport, each block has a fixed offset and height inside the scrolled
 * content, and rectangles follow `scrollTop` like a browser's would.
 */
function layout(blocks: { key: string; lang?: string; offset: number; height: number }[], areaTop = 50) {
  // The area is not added to the document, so isConnected is false for its blocks and
  // restoreAnchor finds them by key, not through the element remembered with the anchor.
  const area = document.createElement("div");
  let scrollTop = 0;
  // A plain variable stands in for the element's own scrollTop. It takes any number, without a
  // browser's clamping, so a test can scroll past the last block, and a write by restoreAnchor
  // moves the rectangles below at once.
  Object.defineProperty(area, "scrollTop", {
    get: () => scrollTop,
    set: (value: number) => {
      scrollTop = value;
    },
  });
  area.getBoundingClientRect = () => ({ top: areaTop, bottom: areaTop + 600, left: 0, right: 800, width: 800, height: 600, x: 0, y: areaTop, toJSON: () => ({}) });
  for (const block of blocks) {
    const element = document.createElement("div");
    element.setAttribute("data-key", block.key);
    element.setAttribute("data-lang", block.lang ?? "source");
    // Worked out on each call, so it follows later scrolling. With areaTop 50, a block at offset
    // 100 scrolled by 150 gets top 50 + 100 - 150 = 0, which is 50 px above the area's own top
    // edge.
    element.getBoundingClientRect = () => {
      const top = areaTop + block.offset - scrollTop;
      return { top, bottom: top + block.height, left: 0, right: 800, width: 800, height: block.height, x: 0, y: top, toJSON: () => ({}) };
    };
    area.append(element);
  }
  return { area, scrollTo: (value: number) => (scrollTop = value), scroll: () => scrollTop };
}

/**
 * There are no gaps: each bottom is the next block's top, so one block hands over to the next at
 * an exact pixel.
 */
const page = [
  { key: "a", offset: 0, height: 100 },
  { key: "b", offset: 100, height: 100 },
  { key: "c", offset: 200, height: 100 },
  { key: "d", offset: 300, height: 100 },
];

describe("first visible block and the anchor", () => {
  // Each row holds the scroll offset, the expected key and its distance from the area's top. At
  // 296, c's bottom at 300 is just 4 px below the top and no longer counts, so d is taken at 300 -
  // 296 = 4.
  it.each([
    [0, "a", 0],
    [95, "a", -95], // a's bottom is 5 px below the top: more than 4, still visible
    [96, "b", 4], // a's bottom is 4 px below the top: no longer counts
    [150, "b", -50],
    [296, "d", 4],
  ])("scrolled %i px: %s at %i px", (scroll, key, top) => {
    const view = layout(page);
    view.scrollTo(scroll);
    expect(firstVisibleBlock(view.area)?.key).toBe(key);
    // The 50 px of areaTop cancel out: an anchor holds the block's top less the area's top, not a
    // viewport position.
    expect(captureAnchor(view.area)).toEqual({ key, top });
  });

  it("finds the same block as a walk of every block, in one column, in rows of pairs and in two columns", () => {
    // The plain walk that the faster search must agree with. It adds the 4 px slack but no cover,
    // as nothing sticks at the top of these areas.
    const linear = (area: Element) => {
      const line = area.getBoundingClientRect().top + 4;
      return [...area.querySelectorAll("[data-key]")].find((element) => element.getBoundingClientRect().bottom > line)?.getAttribute("data-key") ?? null;
    };
    const column: { key: string; lang?: string; offset: number; height: number }[] = [];
    const rows: typeof column = [];
    const columns: typeof column = [];
    let offset = 0;
    // Heights run from 20 to 109 px. Row 1 pairs 57 px with 73, row 2 pairs 94 with 36, so in
    // `rows` the bottoms can go back up in document order while the tops do not. The look back of
    // a few blocks exists for such rows.
    for (let index = 0; index < 300; index += 1) {
      const height = 20 + ((index * 37) % 90);
      column.push({ key: `c${index}`, offset, height });
      // A row: the English and the Chinese block start together, either may be the taller.
      const other = 20 + ((index * 53) % 90);
      rows.push({ key: `r${index}`, offset, height }, { key: `r${index}`, lang: "zh", offset, height: other });
      columns.push({ key: `s${index}`, offset: offset / 2, height: height / 2 });
      // Stepping by the taller of the pair leaves at least 10 px between rows and keeps the tops
      // of `column` and `rows` in order, which halving on tops needs.
      offset += Math.max(height, other) + 10;
    }
    // The second column starts again at offset 0 after the last block of the first, so the tops
    // jump back in document order and halving over the whole list would not hold.
    for (let index = 0; index < 300; index += 1) columns.push({ key: `z${index}`, lang: "zh", offset: index * 60, height: 50 });
    const views = [layout(column), layout(rows), layout(columns)];
    // The empty element has no data-key and so is no candidate itself. Its class makes the walk
    // over the flat list start at block 0 instead of near the line.
    views[2]!.area.append(Object.assign(document.createElement("div"), { className: "cols" }));
    for (const view of views) {
      // The range runs past the end of the content, so the last steps also compare the case where
      // no block qualifies and both sides give null.
      for (let scroll = 0; scroll < offset + 200; scroll += 97) {
        view.scrollTo(scroll);
        expect(firstVisibleBlock(view.area)?.key ?? null).toBe(linear(view.area));
      }
    }
  });

  it("finds the same block through the reader's lists of units, with placeholders among them, in one column and in two, the units in groups or not", () => {
    const linear = (area: Element) => {
      const line = area.getBoundingClientRect().top + 4;
      return [...area.querySelectorAll("[data-key]")].find((element) => element.getBoundingClientRect().bottom > line)?.getAttribute("data-key") ?? null;
    };
    /**
     * Wraps each block in a unit reaching 10 px below it (its margin); every fifth unit is a placeholder with no block.
     * Grouped, the units of a list stand in groups of seven, after a label that is no unit.
     */
    const units = (view: ReturnType<typeof layout>, columns: 1 | 2, grouped = false) => {
      const lists = Array.from({ length: columns }, () => document.createElement("div"));
      // Marking one list is enough for topCover, which reaches both columns through this element's
      // parent.
      lists[0]!.setAttribute("data-units", "");
      // The children are copied first, because putting an element into a unit takes it out of the
      // live collection being walked.
      for (const element of [...view.area.children]) {
        const lang = element.getAttribute("data-lang");
        const list = lists[columns === 2 && lang === "zh" ? 1 : 0]!;
        const unit = document.createElement("div");
        const rect = element.getBoundingClientRect.bind(element);
        // A unit and its block can fall on different sides of the line. With the line at 54, a
        // block bottom at 50 and a unit bottom at 60, halving stops at this unit, its block fails
        // the test, and the search has to go on to the next unit.
        unit.getBoundingClientRect = () => {
          const box = rect();
          return { ...box, bottom: box.bottom + 10, height: box.height + 10 };
        };
        // Grouped units are counted across all groups of the list and without the label, so
        // placeholders fall on the same units in both forms.
        const count = grouped ? list.querySelectorAll(".unit-group > *").length : list.children.length;
        // The fifth, tenth and fifteenth unit of a list, and so on, lose their key. The search
        // finds no block in them, and the plain walk passes over them too, as it asks for
        // data-key.
        if (count % 5 === 4) element.removeAttribute("data-key");
        unit.append(element);
        if (!grouped) list.append(unit);
        else {
          if (list.children.length === 0) list.append(Object.assign(document.createElement("div"), { className: "lang-badge" }));
          let group = list.lastElementChild!;
          // Right after the label, or after a full group of seven, the last child cannot take the
          // unit and a new group is opened.
          if (!group.classList.contains("unit-group") || group.children.length === 7) group = list.appendChild(Object.assign(document.createElement("div"), { className: "unit-group" }));
          group.append(unit);
        }
      }
      if (columns === 1) view.area.append(lists[0]!);
      else view.area.append(Object.assign(document.createElement("div"), { className: "cols" }));
      // topCover looks for a label as the first child of each list here. jsdom does no layout and
      // reports offsetHeight 0, so the label covers nothing and the plain walk can leave covers
      // out.
      if (columns === 2) view.area.lastElementChild!.append(...lists);
      return view;
    };
    const column: { key: string; lang?: string; offset: number; height: number }[] = [];
    const columns: typeof column = [];
    let offset = 0;
    for (let index = 0; index < 200; index += 1) {
      const height = 20 + ((index * 37) % 90);
      column.push({ key: `c${index}`, offset, height });
      columns.push({ key: `s${index}`, offset: offset / 2, height: height / 2 });
      offset += height + 10;
    }
    for (let index = 0; index < 100; index += 1) columns.push({ key: `z${index}`, lang: "zh", offset: index * 60, height: 50 });
    for (const view of [units(layout(column), 1), units(layout(columns), 2), units(layout(column), 1, true), units(layout(columns), 2, true)]) {
      // The spy sits on this one area and still calls through. Queries on single units stay
      // allowed, as firstInColumn makes them.
      const query = vi.spyOn(view.area, "querySelectorAll");
      for (let scroll = 0; scroll < offset + 200; scroll += 97) {
        view.scrollTo(scroll);
        const expected = linear(view.area);
        // The plain walk has just queried the whole area itself, so its call is cleared before the
        // search is judged.
        query.mockClear();
        expect(firstVisibleBlock(view.area)?.key ?? null).toBe(expected);
        // Never a query over the whole article.
        expect(query).not.toHaveBeenCalled();
      }
    }
  });

  it("captures nothing without the area or when no block is below the top", () => {
    expect(captureAnchor(null)).toBeNull();
    const view = layout(page);
    // The last block ends at 400 - 1000 = -600 px from the top, far above the line.
    view.scrollTo(1000);
    expect(captureAnchor(view.area)).toBeNull();
  });

  it("keeps the anchored block at its distance from the top when the blocks above it grow", () => {
    const before = layout(page);
    before.scrollTo(230);
    const anchor = captureAnchor(before.area)!;
    // Block b ends at 200, 30 px above the top, so c is the first visible block, at 200 - 230 =
    // -30.
    expect(anchor).toEqual({ key: "c", top: -30 });
    // The new text: a grew by 140 px, so c now starts at 340.
    const after = layout([
      { key: "a", offset: 0, height: 240 },
      { key: "b", offset: 240, height: 100 },
      { key: "c", offset: 340, height: 100 },
    ]);
    after.scrollTo(230);
    expect(restoreAnchor(after.area, anchor)).toBe(true);
    // In the new layout c stands at 340 - 230 = 110 px. restoreAnchor adds 110 - (-30) = 140,
    // which is the growth of a, and 230 + 140 gives 370.
    expect(after.scroll()).toBe(370);
    expect(captureAnchor(after.area)).toEqual(anchor);
  });

  it("moves nothing when the anchored key is gone", () => {
    const view = layout(page);
    // The start is not 0, so a jump to the top would show as well.
    view.scrollTo(120);
    expect(restoreAnchor(view.area, { key: "gone", top: 0 })).toBe(false);
    expect(view.scroll()).toBe(120);
  });

  it("finds the first element with the key in document order (the source side of a pair)", () => {
    const view = layout([
      { key: "p", lang: "source", offset: 400, height: 50 },
      { key: "p", lang: "zh", offset: 400, height: 80 },
    ]);
    restoreSavedPosition(view.area, "p");
    // 400 less the 12 px of RESTORED_OFFSET_PX, with no cover to add.
    expect(view.scroll()).toBe(388);
  });

  it("puts a saved block 12 px below the top, opens at the top without a key, and leaves an unknown key alone", () => {
    const view = layout(page);
    restoreSavedPosition(view.area, "c");
    expect(view.scroll()).toBe(188);
    // At 188 the last 12 px of b are still below the top, more than the 4 px slack, so capturing
    // names b at 100 - 188 = -88 and not the restored c. Where blocks touch, a restored place does
    // not read back as the same block.
    expect(captureAnchor(view.area)).toEqual({ key: "b", top: -88 });
    restoreSavedPosition(view.area, undefined);
    expect(view.scroll()).toBe(0);
    view.scrollTo(77);
    restoreSavedPosition(view.area, "missing");
    expect(view.scroll()).toBe(77);
  });
});

describe("changed blocks", () => {
  // The words also go into an unmarked paragraph, which changes along with the marked one. It
  // comes back under another key and so has no earlier text to differ from.
  const text = (words: string, chinese = "旧") => ({
    source: parseDocument(`# T\n\n<!-- block:p -->\n${words}\n\nPlain paragraph ${words}.\n`, "t"),
    zh: parseDocument(`<!-- block:p -->\n${chinese}\n`, "Chinese"),
  });

  it("flags a marked block whose plain text changed, not a new unmarked block, and records what it saw", () => {
    const seen = new Map<string, string>();
    const first = text("Old words.");
    // Nothing was seen before, so nothing counts as changed, but the texts are now recorded for
    // the next call.
    expect(changedBlocks(seen, first.source, first.zh)).toEqual([]);
    const second = text("New words.", "新");
    expect(changedBlocks(seen, second.source, second.zh)).toEqual(["source:id:p", "zh:id:p"]);
    // The call before recorded the new texts, so the same documents show no difference.
    expect(changedBlocks(seen, second.source, second.zh)).toEqual([]);
  });

  it("skips the records an edit left alone and a side parsed to the same document, and still flags each new change", () => {
    const parser = createDocumentParser();
    // Long enough for the reusing parser to hand back the records of the blocks an edit leaves alone.
    const article = (first: string, second: string) =>
      `# T\n\n<!-- block:a -->\n${first}\n\n${"Filler paragraph with a few words.\n\n".repeat(1500)}<!-- block:b -->\n${second}\n`;
    const zh = parseDocument("<!-- block:a -->\n旧\n", "Chinese");
    const seen = new Map<string, string>();
    const one = parser.parse(article("One.", "Two."), "t");
    changedBlocks(seen, one, zh);
    const two = parser.parse(article("One.", "Two, edited."), "t");
    // Identity matters here, not equality: changedBlocks skips a block when the very same record
    // is in the previous parse, and the checks below build on that.
    expect(two.blocks[1]).toBe(one.blocks[1]);
    // The Chinese document is the same object as in the previous pair, so that side is skipped
    // whole.
    expect(changedBlocks(seen, two, zh, { source: one, zh })).toEqual(["source:id:b"]);
    const three = parser.parse(article("One, edited.", "Two, edited."), "t");
    expect(changedBlocks(seen, three, zh, { source: two, zh })).toEqual(["source:id:a"]);
    expect(seen.get("source:id:b")).toBe("Two, edited.");
    // What was recorded for a reused record, or for a side parsed to the same document, is not read again.
    seen.set("source:id:b", "stale");
    seen.set("zh:id:a", "stale");
    // Reading either block again would find a text other than "stale" and flag it, so the empty
    // result proves both skips.
    expect(changedBlocks(seen, parser.parse(article("One, edited.", "Two, edited."), "t"), zh, { source: three, zh })).toEqual([]);
  });

  it("flags nothing for a change of formatting alone", () => {
    const seen = new Map<string, string>();
    changedBlocks(seen, parseDocument("<!-- block:p -->\nSome words.\n", "t"), null);
    // Blocks are compared by their plain text, which the emphasis marks are not part of.
    expect(changedBlocks(seen, parseDocument("<!-- block:p -->\nSome *words*.\n", "t"), null)).toEqual([]);
  });
});

describe("the editing queue", () => {
  const update = (text: string): DocumentUpdate => ({ sourcePath: "/lib/a.md", side: "source", text, missing: false, zhPath: null, zhDir: null, assetVersion: 2 });

  it("applies at once while nothing is open, holds updates while editing and applies them in order once closed", () => {
    // isEditing reads this variable at each call, so setting it opens or shuts the gate. Opening
    // the gate applies nothing by itself; the queue waits for settle.
    let editing = false;
    const apply = vi.fn();
    const live = createLiveUpdates({ isEditing: () => editing, apply });
    live.receive(update("one"));
    expect(apply).toHaveBeenCalledTimes(1);
    editing = true;
    live.receive(update("two"));
    live.receive(update("three"));
    live.receive(update("four"));
    live.settle();
    expect(apply).toHaveBeenCalledTimes(1);
    editing = false;
    live.settle();
    expect(apply.mock.calls.map(([applied]) => (applied as DocumentUpdate).text)).toEqual(["one", "two", "three", "four"]);
    expect(live.queue.size()).toBe(0);
    // The queue was emptied when it was taken, so a second settle applies nothing twice.
    live.settle();
    expect(apply).toHaveBeenCalledTimes(4);
  });

  it("drops the updates a library move picks and keeps the others", () => {
    // The gate stays shut, so both updates are queued and apply is not called.
    const live = createLiveUpdates({ isEditing: () => true, apply: () => undefined });
    live.receive(update("a"));
    live.receive({ ...update("b"), sourcePath: "/lib/old.md" });
    live.queue.remove((queued) => queued.sourcePath === "/lib/old.md");
    expect(live.queue.take().map((queued) => queued.text)).toEqual(["a"]);
  });
});
