// The bridge script of the browser host, loaded ahead of the page by the
// document the host serves. It publishes the same `window.api` as the
// Electron preload, over the host's WebSocket, and plays the parts Electron
// plays around a page: it reports loading and the content size, keeps the
// page's storage across a change of origin, refuses new
// windows and navigations (asking the host), writes the clipboard, routes
// image-scheme addresses to the host's same-origin route, and hands the
// host's dialogs, message boxes and menus to the page, which draws them.
import { createApi } from "./api";
import { carryInStore, handOverStore } from "./host-page-store";
import { acceleratorOf } from "./host-keys";
import { createHostPromptsBridge } from "./host-prompts";
import { routeSchemeAddresses } from "./host-scheme";
import { createWebSocketTransport } from "./ws-transport";

const platform = document.querySelector('meta[name="nimbrel-platform"]')?.getAttribute("content") ?? "";
const socket = new WebSocket(`ws://${location.host}/__host/socket`);
const transport = createWebSocketTransport(socket, platform);

// The page's storage of a previous origin comes back before the page reads it, and goes to the host as it changes.
carryInStore(document, window.localStorage);
handOverStore(window, window.localStorage, (entries) => transport.sendFrame({ type: "page-store", entries }));

Object.defineProperty(window, "api", { value: Object.freeze(createApi(transport)), writable: false, configurable: false });
// The host's dialogs, message boxes and menus, for the page to draw.
Object.defineProperty(window, "nimbrelHost", { value: Object.freeze(createHostPromptsBridge(transport)), writable: false, configurable: false });

const reportViewport = () => {
  transport.sendFrame({ type: "viewport", width: window.innerWidth, height: window.innerHeight, zoom: 1 });
};
reportViewport();
window.addEventListener("resize", reportViewport);
window.addEventListener("load", () => transport.sendFrame({ type: "loaded" }));

Object.defineProperty(window, "open", {
  value: (url?: string | URL) => {
    transport.sendFrame({ type: "window-open", url: url === undefined ? "" : String(url) });
    return null;
  },
  writable: false,
  configurable: false,
});

const sameDocument = (target: URL) =>
  target.origin === location.origin && target.pathname === location.pathname && target.search === location.search && target.hash !== "";

document.addEventListener(
  "click",
  (event) => {
    const anchor = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!(anchor instanceof HTMLAnchorElement)) return;
    const target = new URL(anchor.href, location.href);
    if (anchor.target === "_blank" || event.ctrlKey || event.metaKey || event.shiftKey) {
      event.preventDefault();
      transport.sendFrame({ type: "window-open", url: target.href });
      return;
    }
    if (sameDocument(target)) return;
    event.preventDefault();
    transport.sendFrame({ type: "navigate", url: target.href });
  },
  true,
);
routeSchemeAddresses(document);

// A link or file dropped outside the page's own drop targets must not navigate away.
window.addEventListener("dragover", (event) => event.preventDefault());
window.addEventListener("drop", (event) => event.preventDefault());

// The application menu's keys: the browser has no such menu, so the page passes them on.
let accelerators = new Set<string>();
window.addEventListener(
  "keydown",
  (event) => {
    const accelerator = acceleratorOf(event);
    if (accelerator === null || !accelerators.has(accelerator)) return;
    event.preventDefault();
    event.stopPropagation();
    transport.sendFrame({ type: "accelerator", accelerator });
  },
  true,
);

transport.onHostFrame((frame) => {
  switch (frame.type) {
    case "accelerators":
      if (Array.isArray(frame.accelerators)) accelerators = new Set(frame.accelerators.filter((item): item is string => typeof item === "string"));
      return;
    case "close":
      window.close();
      return;
    case "focus":
      window.focus();
      return;
    case "reload":
      location.reload();
      return;
    case "navigate":
      if (typeof frame.url === "string") location.assign(frame.url);
      return;
    case "clipboard":
      if (typeof frame.text === "string") void navigator.clipboard?.writeText(frame.text).catch(() => undefined);
      return;
  }
});
