// @vitest-environment jsdom
import { StrictMode, act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { isModalOpen } from "../modal";
import { PairingCheckDialog } from "./PairingCheckDialog";
import type { PairingCheckDialogProps } from "./PairingCheckDialog";
import { PairingStatus } from "./PairingStatus";
import type { PairingIssue, PairingReport } from "./types";

/**
 * One container and root serve the tests below. They render through `mounted.root` inside `act`,
 * so layout effects such as the opening of the modal have run before anything is asserted.
 */
const mounted = mountPage({ api: false });

/** The rest of the page, beside the dialog as the root component renders them. */
const page = {
  // The main element is looked up on every call, so the answer is its state at that moment. This
  // matters to the test that reads `inert` from inside the callbacks.
  hasAttribute: (name: string) => mounted.container.querySelector("main")?.hasAttribute(name) ?? false,
};

/**
 * The dialog needs a sibling here, because the inert flag that the modal sets and takes back is
 * observed on the main element beside it.
 */
function Screen(props: PairingCheckDialogProps) {
  return (
    <>
      <main>The article</main>
      <PairingCheckDialog {...props} />
    </>
  );
}

// Lookups by id and the focused element go through the whole document, so nothing one test leaves
// in the body may stay for the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Overrides replace single fields and nothing is recalculated. A test that changes the status has
 * to pass counts that fit it, as the missing-companion case does with totalZh 0 and pairedZh 0.
 */
function report(overrides: Partial<PairingReport> = {}): PairingReport {
  return {
    status: "complete",
    method: "markers",
    totalSource: 12,
    totalZh: 12,
    pairedSource: 12,
    pairedZh: 12,
    independent: false,
    sidecar: "absent",
    issues: [],
    ...overrides,
  };
}

/**
 * Three warnings and one informational issue, in the order the dialog is expected to list them.
 * They cover an issue with no place, a marker one line above its block, a Chinese place without a
 * block key, and a place on the Chinese side only. Later tests pick the last one by index 3, so
 * the order matters.
 */
const ISSUES: PairingIssue[] = [
  { id: "stale-sidecar:::", kind: "stale-sidecar", severity: "warning" },
  {
    id: "duplicate-marker:intro:7:",
    kind: "duplicate-marker",
    severity: "warning",
    markerId: "intro",
    source: { side: "source", blockKey: "id:intro", line: 8, endLine: 8, markerLine: 7 },
  },
  {
    id: "block-shape:b:12:14",
    kind: "block-shape",
    severity: "warning",
    markerId: "b",
    source: { side: "source", blockKey: "id:b", line: 12, endLine: 13, markerLine: 11 },
    zh: { side: "zh", blockKey: null, line: 14, endLine: 14 },
  },
  { id: "unmarked-block::20:", kind: "unmarked-block", severity: "info", zh: { side: "zh", blockKey: "p:20", line: 20, endLine: 21 } },
];

describe("PairingStatus", () => {
  it("a complete report: the coverage as its summary, the reading as its detail, and the way to the dialog", () => {
    const onCheck = vi.fn();
    act(() => mounted.root.render(<PairingStatus report={report()} ui="en" onCheck={onCheck} />));
    const copy = mounted.container.querySelector(".pairing-status .pairing-status-copy");
    expect(copy?.getAttribute("role")).toBe("status");
    expect(copy?.firstElementChild?.textContent).toBe("Structural matches: source 12/12 · Chinese 12/12");
    expect(copy?.querySelector(".pairing-status-detail")?.textContent).toBe("Reading with the existing markers");
    const check = mounted.container.querySelector<HTMLButtonElement>("button.pairing-check-link");
    expect(check?.textContent).toBe("Check whole document");
    act(() => check?.click());
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it("an unmarked report in Chinese", () => {
    act(() => mounted.root.render(<PairingStatus report={report({ status: "unmarked", method: "none", independent: true, pairedSource: 0, pairedZh: 0 })} ui="zh" onCheck={() => undefined} />));
    // textContent joins the summary span and the detail span without a separator, so the two
    // Chinese phrases appear here as one run.
    expect(mounted.container.querySelector(".pairing-status-copy")?.textContent).toBe("尚未确认段落对应两栏独立阅读");
    expect(mounted.container.querySelector(".pairing-check-link")?.textContent).toBe("检查整篇");
  });
});

describe("PairingCheckDialog", () => {
  // Renders the dialog open and returns its props, so a test can ask the mock callbacks what they
  // received. `changes` is spread last and wins over the defaults, including the two mocks.
  function open(changes: Partial<PairingCheckDialogProps> = {}) {
    const props: PairingCheckDialogProps = {
      report: report(),
      ui: "en",
      sourcePath: "/lib/essays/Tides.md",
      zhPath: "C:\\lib\\essays\\Tides.zh.md",
      onClose: vi.fn(),
      onLocate: vi.fn(),
      ...changes,
    };
    act(() => mounted.root.render(<Screen {...props} />));
    const dialog = mounted.container.querySelector<HTMLDialogElement>("dialog.pairing-dialog");
    if (dialog === null) throw new Error("no dialog");
    return { props, dialog };
  }

  it("opens as a modal named by its title and described by its explanation, the close button focused", () => {
    const { dialog } = open();
    expect(dialog.hasAttribute("open")).toBe(true);
    // Being modal shows in three places that have to agree: the dialog's own open attribute, the
    // inert flag on the rest of the page, and the modal module's answer.
    expect(page.hasAttribute("inert")).toBe(true);
    expect(isModalOpen()).toBe(true);
    expect(dialog.getAttribute("lang")).toBe("en");
    // The ids come from `useId` and can't be written down here, so the test follows the attribute
    // to the element it names. A missing attribute finds no element and fails the comparison.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Whole-document pairing check");
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "This checks markers and Markdown structure, not translation accuracy. Files and reading behavior remain unchanged.",
    );
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Close pairing check");
    expect(document.activeElement?.textContent).toBe("×");
    expect(dialog.querySelector(".pairing-dialog-heading h2")).not.toBeNull();
  });

  it("shows the coverage, the reading, both files with their paths as tooltips, and the no-issue text", () => {
    const { dialog } = open();
    const body = dialog.querySelector(".pairing-dialog-body");
    // The class list fixes both the order and the absences: with no issues, neither the counts
    // paragraph nor the issue list is rendered.
    expect([...(body?.children ?? [])].map((child) => child.className)).toEqual([
      "pairing-coverage",
      "pairing-reading",
      "pairing-files",
      "pairing-explanation",
      "pairing-empty",
    ]);
    expect(body?.querySelector(".pairing-coverage")?.textContent).toBe("Structural matches: source 12/12 · Chinese 12/12");
    expect(body?.querySelector(".pairing-reading")?.textContent).toBe("Reading with the existing markers");
    // The visible name is the last path component and the tooltip keeps the full path, for forward
    // slashes and backslashes alike.
    const names = [...dialog.querySelectorAll(".pairing-files dd")].map((name) => [name.textContent, name.getAttribute("title")]);
    expect(names).toEqual([
      ["Tides.md", "/lib/essays/Tides.md"],
      ["Tides.zh.md", "C:\\lib\\essays\\Tides.zh.md"],
    ]);
    expect(body?.querySelector(".pairing-empty")?.textContent).toBe("The whole-document structure check found no issues.");
    expect(dialog.querySelector(".pairing-dialog-footer button")?.textContent).toBe("Back to reading");
  });

  it("without a counterpart the Chinese file is not available, in Chinese too", () => {
    const { dialog } = open({ zhPath: null, ui: "zh", report: report({ status: "missing-companion", method: "none", totalZh: 0, pairedSource: 0, pairedZh: 0, independent: true }) });
    expect(dialog.getAttribute("lang")).toBe("zh-CN");
    const names = [...dialog.querySelectorAll(".pairing-files dd")].map((name) => [name.textContent, name.getAttribute("title")]);
    // A null path gives the title attribute no value, so React leaves the attribute out and it
    // reads back as null.
    expect(names[1]).toEqual(["未提供", null]);
    expect(dialog.querySelector(".pairing-empty")?.textContent).toBe("没有可读的中文文件，暂时无法检查两份文件的段落对应。");
  });

  it("lists the issues in order with their labels, titles, details and places", () => {
    const { dialog } = open({ report: report({ status: "partial", sidecar: "stale", issues: ISSUES }) });
    expect(dialog.querySelector(".pairing-counts")?.textContent).toBe("3 to inspect · 1 informational");
    const entries = [...dialog.querySelectorAll("ol.pairing-issues > li")];
    expect(entries.map((entry) => entry.className)).toEqual([
      "pairing-issue pairing-issue-warning",
      "pairing-issue pairing-issue-warning",
      "pairing-issue pairing-issue-warning",
      "pairing-issue pairing-issue-info",
    ]);
    expect(entries.map((entry) => [entry.querySelector(".pairing-issue-label")?.textContent, entry.querySelector("h3")?.textContent])).toEqual([
      ["Inspect", "The pairing record is stale"],
      ["Inspect", "Duplicate marker: intro"],
      ["Inspect", "Block structures differ: b"],
      ["Info", "This block has no pairing marker"],
    ]);
    // The stale record belongs to no line in either file, so not even an empty container for
    // places is rendered.
    expect(entries[0]?.querySelector(".pairing-locations")).toBeNull();
    // A marker issue points at the marker's line, a structure issue at the block's.
    const places = entries.map((entry) =>
      [...entry.querySelectorAll(".pairing-locations > *")].map((place) => `${place.tagName}.${place.className} ${place.textContent}`),
    );
    expect(places.slice(1)).toEqual([
      ["BUTTON.pairing-location Source · line 7 ↗"],
      ["BUTTON.pairing-location Source · line 12 ↗", "SPAN.pairing-location-static Chinese · line 14"],
      ["BUTTON.pairing-location Chinese · line 20 ↗"],
    ]);
    // The arrow is part of the button's text content but hidden from assistive technology, which
    // would otherwise read it out with the place.
    expect(entries[1]?.querySelector(".pairing-location [aria-hidden='true']")?.textContent).toBe(" ↗");
    expect(dialog.querySelector(".pairing-empty")).toBeNull();
  });

  it("a place closes the dialog, gives the page back, then asks for the block", () => {
    // Each callback records the page's state at the moment it runs. The order counts because the
    // block can only be shown and focused on a page that is no longer inert.
    const seen: string[] = [];
    const { props } = open({
      report: report({ status: "partial", issues: ISSUES }),
      onClose: () => seen.push(`close inert=${page.hasAttribute("inert")}`),
      onLocate: (location) => seen.push(`locate ${location.side}:${location.blockKey} inert=${page.hasAttribute("inert")} modal=${isModalOpen()}`),
    });
    // The Chinese place of the shape issue is a span, so the one button starting with "Chinese" is
    // that of the unmarked block, p:20.
    const place = [...mounted.container.querySelectorAll<HTMLButtonElement>(".pairing-location")].find((button) => button.textContent?.startsWith("Chinese"));
    act(() => place?.click());
    expect(seen).toEqual(["close inert=false", "locate zh:p:20 inert=false modal=false"]);
    expect(props.report.issues[3]?.zh).toBeDefined();
  });

  it.each<[string, (dialog: HTMLDialogElement) => void]>([
    ["the close button", (dialog) => dialog.querySelector<HTMLButtonElement>(".pairing-dialog-heading button")?.click()],
    ["the footer button", (dialog) => dialog.querySelector<HTMLButtonElement>(".pairing-dialog-footer button")?.click()],
    [
      "a press on the backdrop",
      (dialog) => dialog.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 900, clientY: 40 })),
    ],
  ])("%s closes it once", (_name, act_) => {
    const { props, dialog } = open();
    // jsdom does no layout, so the dialog's box is all zeros and the backdrop press at (900, 40)
    // falls outside it. Every way of closing runs through the same `close`, whose `closed` flag
    // lets onClose be called once per opening.
    act(() => act_(dialog));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(page.hasAttribute("inert")).toBe(false);
    expect(props.onLocate).not.toHaveBeenCalled();
  });

  it("a press inside the dialog's box or on its content does not close it", () => {
    const { props, dialog } = open();
    // The stubbed box spans 100 to 700 across and 100 to 600 down. The first press targets the
    // dialog but at (300, 300), inside the box. The second lies outside at (50, 50) but targets a
    // paragraph. Each press fails just one of the two conditions for closing, so both conditions
    // are needed.
    dialog.getBoundingClientRect = () => ({ left: 100, top: 100, right: 700, bottom: 600, width: 600, height: 500, x: 100, y: 100, toJSON: () => ({}) });
    act(() => {
      dialog.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 300, clientY: 300 }));
      dialog.querySelector(".pairing-coverage")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 50, clientY: 50 }));
    });
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("Escape closes it without reaching the page's own key handling", () => {
    const behind = vi.fn();
    // The listener sits on window, the last stop of a bubbling key event sent from the focused
    // button. It stays silent only if the event is stopped on the way.
    window.addEventListener("keydown", behind);
    const { props } = open();
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    });
    // Removed before the assertions, so a failing one doesn't leave the listener on window for
    // later tests.
    window.removeEventListener("keydown", behind);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(behind).not.toHaveBeenCalled();
  });

  it("the dialog's own cancel is replaced by the same close", () => {
    const { props, dialog } = open();
    const cancel = new Event("cancel", { cancelable: true });
    act(() => {
      dialog.dispatchEvent(cancel);
    });
    // Without preventDefault the browser would close the dialog by itself, besides the shared
    // close that gives the page back and tells the owner.
    expect(cancel.defaultPrevented).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open when its effects run twice, and a stray close event of an earlier opening changes nothing", () => {
    const onClose = vi.fn();
    // In development StrictMode runs an effect, its cleanup and the effect again. The cleanup
    // gives the page back without calling onClose, and the second run opens the dialog anew.
    act(() =>
      mounted.root.render(
        <StrictMode>
          <Screen report={report()} ui="en" sourcePath="/lib/a.md" zhPath={null} onClose={onClose} onLocate={() => undefined} />
        </StrictMode>,
      ),
    );
    const dialog = mounted.container.querySelector("dialog.pairing-dialog");
    act(() => {
      // Stands for the native close event of the first opening arriving late. The component
      // doesn't listen for it, so the second opening has to survive.
      dialog?.dispatchEvent(new Event("close"));
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog?.hasAttribute("open")).toBe(true);
    expect(page.hasAttribute("inert")).toBe(true);
    expect(isModalOpen()).toBe(true);
  });

  it("follows a new report while open", () => {
    const { props } = open();
    // Rendering the same tree again keeps the dialog mounted. `close` is a stable callback, so the
    // opening effect doesn't run again and the page stays inert while the text changes to 11/12.
    act(() => mounted.root.render(<Screen {...props} report={report({ status: "partial", pairedSource: 11, issues: ISSUES.slice(3) })} />));
    expect(mounted.container.querySelector(".pairing-coverage")?.textContent).toBe("Structural matches: source 11/12 · Chinese 12/12");
    expect(mounted.container.querySelectorAll(".pairing-issue")).toHaveLength(1);
    expect(page.hasAttribute("inert")).toBe(true);
  });
});
