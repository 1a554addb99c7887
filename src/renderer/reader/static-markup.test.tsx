// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { parseDocument } from "../../shared";
import type { Block } from "../../shared";
import { BlockView, DelegatedBlockEvents } from "../blocks";
import { CHINESE_ARTICLE, MIXED_ARTICLE } from "../blocks/fixtures/articles";
import { UiContext } from "../ui-context";
import { createLaterQueue, fillStatic } from "./static-markup";

const page = mountPage({ api: false });

// Done here rather than in the test, so that a failed expectation cannot leave fake timers to the
// tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Builds the elements for both the live and the static rendering, so the two get equal props and a
 * difference can only come from how they were rendered.
 */
function blocks(list: readonly Block[], lang: "source" | "zh", words: boolean) {
  return (
    <UiContext value="zh">
      <DelegatedBlockEvents.Provider value={true}>
        {list.map((block) => (
          <BlockView
            key={block.key}
            block={block}
            dir="/lib/articles"
            version={3}
            lang={lang}
            notes={[{ id: "n", blockKey: block.key, quoteLang: lang, quote: "x", comment: "", status: "open", createdAt: 1, updatedAt: 1 } as never]}
            learn={words ? { known: new Set(["the"]), active: null, onWord: () => undefined } : null}
            withTools={false}
          />
        ))}
      </DelegatedBlockEvents.Provider>
    </UiContext>
  );
}

// Word spans are numbered per rendering: the numbers differ, the spans do not.
function unnumber(container: Element): void {
  // Only the value is blanked: the attribute stays, so a span that is missing on one side still
  // shows up as a difference.
  for (const span of container.querySelectorAll("[data-word-occurrence]")) span.setAttribute("data-word-occurrence", "");
}

describe("fillStatic", () => {
  it.each([
    ["English blocks of every kind", parseDocument(MIXED_ARTICLE, "fixture").blocks, "source", false],
    ["English blocks with their word spans", parseDocument(MIXED_ARTICLE, "fixture").blocks, "source", true],
    ["Chinese blocks", parseDocument(CHINESE_ARTICLE, "fixture").blocks, "zh", false],
  ] as const)("puts the markup the live components render: %s", (_, list, lang, words) => {
    // act makes React commit the live tree before its elements are read below.
    act(() => page.root.render(blocks(list, lang, words)));
    const still = document.createElement("div");
    fillStatic(still, blocks(list, lang, words));
    // One element per block: a picture's preload link left in front of the markup would raise the
    // count.
    expect(still.children.length).toBe(list.length);
    unnumber(still);
    unnumber(page.container);
    // The same elements, attributes and text, block by block (attributes in any order).
    const live = [...page.container.children];
    // An unequal block yields its serialized markup instead of true, so a failure prints the
    // static element and not a bare false.
    expect([...still.children].map((block, index) => block.isEqualNode(live[index] ?? null) || new XMLSerializer().serializeToString(block))).toEqual(live.map(() => true));
  });
});

describe("createLaterQueue", () => {
  // Takes the path without idle callbacks: add requests one frame, the frame sets a zero timeout,
  // and each piece run sets the timeout for the next.
  it("runs its work from the next frame on, one piece a task in order, and leaves what was taken back or cleared", () => {
    vi.useFakeTimers();
    const queue = createLaterQueue();
    const ran: string[] = [];
    queue.add(() => ran.push("a"));
    // The queue wraps each piece in an entry of its own, and the function returned here deletes
    // just that entry; the frame already requested stays.
    const takeBack = queue.add(() => ran.push("b"));
    queue.add(() => ran.push("c"));
    takeBack();
    // Nothing before the next frame.
    vi.advanceTimersByTime(15);
    expect(ran).toEqual([]);
    // The faked frame fires at 16 ms and only sets the timeout, so "a" needs one more timer step.
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(["a"]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(["a", "c"]);
    // The queue had run dry, so this requests a new frame, which clear cancels along with dropping
    // the entry.
    queue.add(() => ran.push("d"));
    queue.clear();
    vi.runAllTimers();
    expect(ran).toEqual(["a", "c"]);
  });

  it("runs one piece in each idle time where the page has idle callbacks", () => {
    const idle: (() => void)[] = [];
    // Both stubs must be in place before the queue is created, since it looks for the two
    // functions once, at creation. The handle is the new length of the list, so it starts at 1.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    vi.stubGlobal("cancelIdleCallback", (handle: number) => void idle.splice(handle - 1, 1, () => undefined));
    try {
      const queue = createLaterQueue();
      const ran: string[] = [];
      queue.add(() => ran.push("a"));
      queue.add(() => ran.push("b"));
      // Two pieces but one request: while a handle is pending, a further add schedules nothing.
      expect([ran, idle.length]).toEqual([[], 1]);
      idle.shift()?.();
      // Running "a" asks for the next idle time because "b" still waits; after "b" nothing is left
      // and no request follows.
      expect([ran, idle.length]).toEqual([["a"], 1]);
      idle.shift()?.();
      expect([ran, idle.length]).toEqual([["a", "b"], 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
