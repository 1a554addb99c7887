/**
 * The bridge object the page reaches the application process through. The
 * bridge publishes it as `window.api` before the page's scripts run.
 */
import type { Api } from "../bridge/api";

declare global {
  interface Window {
    api: Api;
  }
}

/** The published bridge, or none where the page runs without one (tests of single components). */
export function pageApi(): Api | undefined {
  return typeof window === "undefined" ? undefined : (window as Partial<Window>).api;
}
