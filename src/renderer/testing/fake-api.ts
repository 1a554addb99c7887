/**
 * A fake bridge for page tests: every request answers a promise the test
 * settles by hand, in any order, and pushed events are sent by the test.
 */
import type { Api } from "../../bridge/api";
import { API_REQUESTS, API_SUBSCRIPTIONS } from "../../bridge/api";
import { DEFAULT_PREFS } from "../../shared";
import type { AppState } from "../../shared";

/** An application state with no root unless the test gives one. */
export function appState(overrides: Partial<AppState> = {}): AppState {
  return { root: null, library: [], folders: [], prefs: { ...DEFAULT_PREFS }, hasKey: false, openPath: null, scroll: {}, ...overrides };
}

export interface PendingCall {
  method: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface FakeApi {
  api: Api;
  calls: PendingCall[];
  /** The calls of one method, in the order they were made. */
  of(method: keyof typeof API_REQUESTS): PendingCall[];
  push(event: keyof typeof API_SUBSCRIPTIONS, payload: unknown): void;
  listeners(event: keyof typeof API_SUBSCRIPTIONS): number;
}

export function createFakeApi(paths: Record<string, string> = {}): FakeApi {
  const calls: PendingCall[] = [];
  const subscribers = new Map<string, ((payload: unknown) => void)[]>();
  const api: Record<string, unknown> = { platform: "linux", pathForFile: (file: File) => paths[file.name] ?? "" };
  for (const method of Object.keys(API_REQUESTS)) {
    api[method] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ method, args, resolve, reject });
      });
  }
  for (const method of Object.keys(API_SUBSCRIPTIONS)) {
    api[method] = (callback: (payload: unknown) => void) => {
      const list = subscribers.get(method) ?? [];
      list.push(callback);
      subscribers.set(method, list);
      return () => {
        const index = list.indexOf(callback);
        if (index >= 0) list.splice(index, 1);
      };
    };
  }
  return {
    api: api as unknown as Api,
    calls,
    of: (method) => calls.filter((call) => call.method === method),
    push(event, payload) {
      for (const callback of [...(subscribers.get(event) ?? [])]) callback(payload);
    },
    listeners: (event) => (subscribers.get(event) ?? []).length,
  };
}
