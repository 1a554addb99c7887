/*
 * Checks the model list's caching, fallback and time limit against a fake service and a clock that
 * the tests move by hand. Each test starts with a new fake and the clock at the same value, sets a
 * reply, calls list() and looks at which catalog came back and how many requests went out. The
 * cache belongs to one createModelList call, so a test about an earlier catalog has to keep using
 * the same instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeServices, type FakeServices } from "../../../test/support/fake-services";
import { fallbackCatalog } from "../ai";
import type { Fetcher } from "../net/http";
import { createModelList, MODEL_CACHE_MS, MODEL_LIST_TIMEOUT_MS, MODEL_LIST_URL } from "./models";

let fake: FakeServices;
/**
 * Read through `now` on each call, so moving it ages a catalog that is already cached.
 */
let clock: number;
const now = () => clock;

const model = (id: string, created: number) => ({
  id,
  name: `Name of ${id}`,
  created,
  pricing: { prompt: "0.000001", completion: "0.000002" },
  architecture: { input_modalities: ["text"], output_modalities: ["text"] },
});

beforeEach(async () => {
  fake = await startFakeServices();
  clock = 1_000_000;
});
afterEach(async () => {
  await fake.close();
});

describe("models:list", () => {
  it("fetches OpenRouter's list without a key, then answers the cache for six hours", async () => {
    fake.models.reply({ json: { data: [model("a/one", 1)] } });
    const models = createModelList({ fetcher: fake.fetcher, now });
    const first = await models.list();
    expect(first.live).toBe(true);
    expect(first.latest.map((option) => option.id)).toEqual(["a/one"]);
    expect(fake.rerouted).toEqual([MODEL_LIST_URL]);
    expect(fake.models.requests[0]?.headers.authorization).toBeUndefined();

    fake.models.reply({ json: { data: [model("b/two", 2)] } });
    // The age is now 21,599,999 ms, one below the limit, so the very same object is answered and
    // no request is sent.
    clock += MODEL_CACHE_MS - 1;
    await expect(models.list()).resolves.toBe(first);
    expect(fake.models.requests).toHaveLength(1);

    // The age now equals MODEL_CACHE_MS. The cache test is a strict less-than, so at exactly six
    // hours the list is fetched again.
    clock += 1;
    const second = await models.list();
    expect(second.latest.map((option) => option.id)).toEqual(["b/two"]);
    expect(fake.models.requests).toHaveLength(2);
  });

  // The failures reach the fallback by different ways: the 503 makes fetchList return null, while
  // the HTML body makes JSON.parse throw and the redirect is refused by the request's redirect
  // mode, both ending in the catch.
  it.each([
    ["a server error", { status: 503, json: { error: "down" } }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a redirect", { redirectTo: "https://elsewhere.test/models" }],
  ])("answers the earlier catalog, however old, after %s, and keeps the cache", async (_name, reply) => {
    fake.models.reply({ json: { data: [model("a/one", 1)] } });
    const models = createModelList({ fetcher: fake.fetcher, now });
    const first = await models.list();
    clock += 3 * MODEL_CACHE_MS;
    fake.models.reply(reply);
    await expect(models.list()).resolves.toBe(first);
    // The cache's time was not renewed: the next request tries again.
    await models.list();
    // One request filled the cache and two failed. Had a failure renewed the cache's time, the
    // last call would have sent nothing and the count would be 2.
    expect(fake.models.requests).toHaveLength(3);
  });

  it("answers the fallback with live false without a network and without a cache", async () => {
    const models = createModelList({ fetcher: fake.fetcher, now });
    fake.models.reply({ status: 500 });
    await expect(models.list()).resolves.toEqual(fallbackCatalog());
    const unreachable = createModelList({ fetcher: () => Promise.reject(new Error("ERR_HTTP_FAILED")), now });
    await expect(unreachable.list()).resolves.toEqual({ ...fallbackCatalog(), live: false });
  });

  it("caches a successful empty list as not live, with the built-in rows as recommended", async () => {
    // Without a data array the catalog is built from an empty list. The status was a success, so
    // the result is cached and the second call sends no request.
    fake.models.reply({ json: {} });
    const models = createModelList({ fetcher: fake.fetcher, now });
    const catalog = await models.list();
    expect(catalog).toEqual(fallbackCatalog());
    await models.list();
    expect(fake.models.requests).toHaveLength(1);
  });

  it("gives up after twelve seconds and answers the fallback", async () => {
    vi.useFakeTimers();
    try {
      // Settles only when the signal aborts, so an answer can come only through the time limit.
      const hanging: Fetcher = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("ERR_HTTP_ABORTED"))));
      let answer: unknown = null;
      void createModelList({ fetcher: hanging, now })
        .list()
        .then((catalog) => (answer = catalog));
      await vi.advanceTimersByTimeAsync(MODEL_LIST_TIMEOUT_MS - 1);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual(fallbackCatalog());
    } finally {
      // Restored even when an expectation fails, or later tests would run on fake timers.
      vi.useRealTimers();
    }
  });
});
