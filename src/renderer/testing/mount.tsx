/**
 * The one way page tests mount a component: a fresh container in the
 * document and a React root for every test, and, unless a test says
 * otherwise, a fake bridge published as the page's `window.api`. All of it
 * is taken down after the test.
 */
import { act } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";
import { createFakeApi } from "./fake-api";
import type { FakeApi } from "./fake-api";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountOptions {
  /** Publish a fake bridge as `window.api` (the default). */
  api?: boolean;
  /** The paths the fake bridge gives dropped files, by file name. */
  paths?: Record<string, string>;
}

/** The current test's page: its fields are made anew before every test. */
export interface PageMount {
  container: HTMLDivElement;
  root: Root;
  /** The fake bridge; throws in a test mounted without one. */
  readonly fake: FakeApi;
  /** Renders into the root, inside `act`. */
  render(node: ReactNode): void;
  /** Takes the component off the page, as when the page goes; the mount's own removal then skips it. */
  unmount(): void;
  /** A new root in the same container, as when the page loads again. */
  remount(): void;
  /** A new fake bridge in place of the current one, as a fresh page would see after a reload. */
  replaceFake(paths?: Record<string, string>): FakeApi;
}

/** Registers the mount and its removal around every test of the calling file. */
export function mountPage(options: MountOptions = {}): PageMount {
  let fake: FakeApi | null = null;
  let mounted = false;
  const page = {
    container: null as unknown as HTMLDivElement,
    root: null as unknown as Root,
    get fake(): FakeApi {
      if (fake === null) throw new Error("mounted without a fake bridge");
      return fake;
    },
    render(node: ReactNode) {
      act(() => page.root.render(node));
    },
    unmount() {
      if (!mounted) return;
      mounted = false;
      act(() => page.root.unmount());
    },
    remount() {
      page.unmount();
      page.root = createRoot(page.container);
      mounted = true;
    },
    replaceFake(paths?: Record<string, string>) {
      fake = createFakeApi(paths);
      (window as unknown as { api: unknown }).api = fake.api;
      return fake;
    },
  };
  beforeEach(() => {
    if (options.api !== false) {
      fake = createFakeApi(options.paths);
      (window as unknown as { api: unknown }).api = fake.api;
    }
    page.container = document.createElement("div");
    document.body.append(page.container);
    page.root = createRoot(page.container);
    mounted = true;
  });
  afterEach(() => {
    page.unmount();
    page.container.remove();
    if (fake !== null) delete (window as unknown as { api?: unknown }).api;
    fake = null;
  });
  return page;
}
