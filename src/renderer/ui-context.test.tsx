/*
 * Checks which interface language reaches a component for each way of providing one, from no
 * provider to nested ones. Each row renders a probe to static markup, which needs no DOM, and
 * compares the exact string.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { UiContext, UiProvider, useT, useUi } from "./ui-context";

/**
 * The attribute shows what useUi returns and the text what useT looks up, so a row fails if the
 * two disagree; n: 2 also exercises the filled-in count.
 */
function Probe() {
  const ui = useUi();
  const tr = useT();
  return (
    <span data-ui={ui}>
      {tr("noteCount", { n: 2 })}|{tr("menuFile")}
    </span>
  );
}

describe("interface language context", () => {
  it.each<[string, ReactElement, string]>([
    ["no provider", <Probe />, '<span data-ui="en">2 notes|File</span>'],
    ["Chinese", <UiProvider value="zh"><Probe /></UiProvider>, '<span data-ui="zh">2 条批注|文件</span>'],
    ["English", <UiProvider value="en"><Probe /></UiProvider>, '<span data-ui="en">2 notes|File</span>'],
    ["no language given", <UiProvider value={null}><Probe /></UiProvider>, '<span data-ui="en">2 notes|File</span>'],
    ["the preference's name", <UiProvider ui="zh"><Probe /></UiProvider>, '<span data-ui="zh">2 条批注|文件</span>'],
    ["the context itself", <UiContext.Provider value="zh"><Probe /></UiContext.Provider>, '<span data-ui="zh">2 条批注|文件</span>'],
    [
      "the nearest provider",
      <UiProvider value="zh"><UiProvider value="en"><Probe /></UiProvider></UiProvider>,
      '<span data-ui="en">2 notes|File</span>',
    ],
  ])("%s", (_name, tree, expected) => {
    expect(renderToStaticMarkup(tree)).toBe(expected);
  });
});
