// The channel table, the application's registry and the page's bridge hold
// the same request names: a channel missing from either side fails here
// rather than as a rejected request in the page.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { API_REQUESTS, createApi } from "../src/bridge/api";
import { CHANNEL_NAMES } from "../src/shared/channels";
import { makeApp, type TestApp } from "./support/shell-app";

let made: TestApp;
beforeEach(async () => {
  made = await makeApp({ ready: false });
});
afterEach(async () => {
  await made.remove();
});

describe("the channel names", () => {
  it("are each registered by the application and exposed by the bridge", async () => {
    const registered = CHANNEL_NAMES.filter((name) => made.platform.hasHandler(name));
    const invoked: string[] = [];
    const api = createApi({ invoke: async (channel) => void invoked.push(channel), on: () => () => undefined });
    for (const method of Object.keys(API_REQUESTS)) await (api as unknown as Record<string, () => Promise<unknown>>)[method]!();
    expect(registered.toSorted()).toEqual(CHANNEL_NAMES.toSorted());
    expect([...new Set(invoked)].toSorted()).toEqual(CHANNEL_NAMES.toSorted());
  });
});
