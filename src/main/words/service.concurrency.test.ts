// The word-help service under controlled interleavings: every HTTP exchange is
// held until the test answers it, so which lookups share a request, which run
// side by side and when an entry leaves the in-flight maps is decided here,
// not by timing.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AICredentials } from "../ai/chat";
import { AI_PRESETS } from "../ai/providers";
import type { Fetcher, HttpRequestInit, HttpResponse } from "../net/http";
import { dictionaryUrl } from "./dictionary";
import { createPronunciationLookup } from "./pronunciation-index";
import { createWordHelpService } from "./service";
import type { DictionaryEntry } from "./types";
import { deferred, type Deferred } from "../../../test/support/deferred";

/**
 * One request as the client received it; `head` settles the promise that the client returned for
 * it.
 */
type Exchange = { url: string; init: HttpRequestInit | undefined; head: Deferred<HttpResponse> };

/** A client whose every request waits for the test; like a real client it gives up when its signal fires. */
function heldClient(): { fetcher: Fetcher; exchanges: Exchange[] } {
  const exchanges: Exchange[] = [];
  const fetcher: Fetcher = (url, init) => {
    const head = deferred<HttpResponse>();
    // A deferred that is already settled ignores this rejection, so an abort after the head has
    // come doesn't alter the response.
    init?.signal?.addEventListener("abort", () => head.reject(new Error("aborted")), { once: true });
    exchanges.push({ url, init, head });
    return head.promise;
  };
  return { fetcher, exchanges };
}

const noHeaders = { get: () => null };

/** A response whose body is sent only when `finish` is called. */
function streamed(status = 200): { response: HttpResponse; finish(text: string): void } {
  // The stream constructor calls `start` synchronously, so the controller is set before the
  // response is returned; the `!` tells TypeScript so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    response: { status, headers: noHeaders, body },
    // Sends the whole text as one chunk and ends the body. It can be called once per response,
    // because a closed stream accepts no more chunks.
    finish(text) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
  };
}

/**
 * The body is queued and closed before anybody reads it, so the exchange needs no further step
 * from the test.
 */
function answered(status: number, text = ""): HttpResponse {
  const reply = streamed(status);
  reply.finish(text);
  return reply.response;
}

/** Lets every pending promise chain run to its next real wait. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Fails with the index when a request was never sent, which is clearer than an error about a
 * property of undefined.
 */
function exchange(exchanges: Exchange[], index: number): Exchange {
  const found = exchanges[index];
  if (!found) throw new Error(`no exchange ${index}`);
  return found;
}

/**
 * Reports every word as absent from the lists, so that each lookup has to go to the held client.
 */
const noLocal = () => undefined;

const dictionaryAnswer = (word: string) =>
  JSON.stringify([{ word, phonetics: [{ text: `/${word}/` }], meanings: [{ partOfSpeech: "noun", definitions: [{ definition: `${word}.` }] }] }]);

/**
 * The phonetics of the matching answer carry no audio address, so no accent is expected here.
 */
const found = (word: string): DictionaryEntry => ({
  word,
  status: "found",
  pronunciations: [{ ipa: `/${word}/` }],
  definitions: [{ partOfSpeech: "noun", definition: `${word}.` }],
  sourceUrl: dictionaryUrl(word),
});

const empty = (word: string, status: string) => ({ word, status, pronunciations: [], definitions: [] });

const credentials = (model = "openai/gpt-4o-mini"): AICredentials => ({
  provider: "openrouter",
  baseUrl: AI_PRESETS.openrouter.baseUrl,
  model,
  key: "sk-test-0123456789",
});
const brief = { lemma: "bank", partOfSpeech: "名词", meaning: "河岸" };
const chatReply = (content: string) => JSON.stringify({ choices: [{ message: { role: "assistant", content }, finish_reason: "stop" }] });

// Two cases fake the timers; without this, the fakes would carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe("lookupDictionary in flight", () => {
  // Follows one request through its stages: sent, head received, body read, settled. A lookup of
  // the same word joins at each stage before the last, while a second word runs its own course
  // beside it.
  it("shares one request until its body is read, sends another word's at once and lets it settle first", async () => {
    const { fetcher, exchanges } = heldClient();
    const help = createWordHelpService({ fetcher, localLookup: noLocal });

    const first = help.lookupDictionary("quokka");
    // The lookup reaches the client only after some promise steps, so the exchanges are counted
    // after a drain.
    await drain();
    expect(exchanges).toHaveLength(1);
    // Another case of the same word must join, which shows that requests are shared by dictionary
    // form and not by the input as typed.
    const afterSending = help.lookupDictionary("Quokka");
    const other = help.lookupDictionary("wombat");
    const otherAgain = help.lookupDictionary("wombat");
    await drain();
    // Five pending calls would show here as extra addresses; four lookups of two words make two
    // requests.
    expect(exchanges.map((item) => item.url)).toEqual([dictionaryUrl("quokka"), dictionaryUrl("wombat")]);

    const quokka = streamed();
    exchange(exchanges, 0).head.resolve(quokka.response);
    await drain();
    // The head has come, the body has not: the request is still in flight.
    const whileReading = help.lookupDictionary(" quokka ");
    await drain();
    // Still two: had the in-flight entry been dropped when the head arrived, this lookup would
    // have sent a third request.
    expect(exchanges).toHaveLength(2);

    // The later word's failure settles before the earlier word's answer, and is shared too.
    exchange(exchanges, 1).head.reject(new Error("connection reset"));
    // The wombat lookups settle while quokka still waits for its body, so one word's request
    // doesn't hold up another's.
    await expect(Promise.all([other, otherAgain])).resolves.toEqual([empty("wombat", "unavailable"), empty("wombat", "unavailable")]);

    quokka.finish(dictionaryAnswer("quokka"));
    await expect(Promise.all([first, afterSending, whileReading])).resolves.toEqual([found("quokka"), found("quokka"), found("quokka")]);

    // Settled: the found word is answered from memory, the failed one is asked again.
    await expect(help.lookupDictionary("quokka")).resolves.toEqual(found("quokka"));
    // The failure was shared by the lookups then waiting but not cached, so asking again sends a
    // third request.
    const retry = help.lookupDictionary("wombat");
    await drain();
    expect(exchanges.map((item) => item.url)).toEqual([dictionaryUrl("quokka"), dictionaryUrl("wombat"), dictionaryUrl("wombat")]);
    exchange(exchanges, 2).head.resolve(answered(200, dictionaryAnswer("wombat")));
    await expect(retry).resolves.toEqual(found("wombat"));
  });

  it("remembers a built-in entry like a found one: the lists are asked once and the entry takes a cache slot", async () => {
    const asked: string[] = [];
    // The real lookup over a one-word list, so "hello" is answered locally and the other words go
    // to the client.
    const lists = createPronunciationLookup({ uk: "hello\t/həlˈəʊ/", us: "" });
    const localLookup = (word: string) => {
      asked.push(word);
      return lists(word);
    };
    const { fetcher, exchanges } = heldClient();
    const help = createWordHelpService({ fetcher, localLookup, cacheSize: 2 });
    // Resolves the newest exchange, which is the one just sent for this word. When the word comes
    // from the cache, the newest exchange is already settled and resolving it again does nothing.
    const ask = async (word: string) => {
      const pending = help.lookupDictionary(word);
      await drain();
      exchanges.at(-1)?.head.resolve(answered(200, dictionaryAnswer(word)));
      return pending;
    };

    await expect(help.lookupDictionary("hello")).resolves.toMatchObject({ word: "hello", status: "found" });
    await expect(help.lookupDictionary("Hello")).resolves.toMatchObject({ word: "hello", status: "found" });
    // The second spelling is answered from the cache, which is consulted before the lists under
    // the same dictionary form.
    expect(asked.filter((word) => word === "hello")).toHaveLength(1);

    await ask("alpha"); // the cache: hello, alpha
    await help.lookupDictionary("hello"); // alpha, hello
    await ask("beta"); // hello, beta: alpha is evicted by the built-in entry's slot
    // Only alpha and beta have been requested so far; "hello" never reaches the client.
    expect(exchanges).toHaveLength(2);
    await ask("alpha"); // beta, alpha: hello is evicted in turn
    // Alpha was evicted when beta came in, so it needs a third request. Had the built-in entry
    // taken no slot, alpha and beta would both fit in the two places and the count would stay at
    // 2.
    expect(exchanges).toHaveLength(3);
    await help.lookupDictionary("hello");
    // Asking the lists a second time proves that "hello" itself was evicted, yet it still causes
    // no request.
    expect(asked.filter((word) => word === "hello")).toHaveLength(2);
    expect(exchanges).toHaveLength(3);
  });

  it("aborts the request after 10,000 ms by default and answers unavailable", async () => {
    // Only the timeout functions are faked; setImmediate and the rest of the clock stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { fetcher, exchanges } = heldClient();
    const help = createWordHelpService({ fetcher, localLookup: noLocal });
    let settled = false;
    const entry = help.lookupDictionary("quokka").finally(() => {
      settled = true;
    });
    // One millisecond short of the limit the signal must be quiet and the lookup pending; the next
    // step of 1 ms crosses it. Together they fix the default at exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    const signal = exchange(exchanges, 0).init?.signal;
    expect(signal?.aborted).toBe(false);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // A timeout resolves to an entry like any other dictionary failure; the promise doesn't
    // reject.
    await expect(entry).resolves.toEqual(empty("quokka", "unavailable"));
  });
});

describe("explainWord in flight", () => {
  it("shares one request with identical ones, sends a request for another model at once and caches no shared failure", async () => {
    const { fetcher, exchanges } = heldClient();
    const help = createWordHelpService({ fetcher, localLookup: noLocal });
    // Attaches its handlers at once, so a rejection that comes before the test awaits it is never
    // unhandled. A success becomes a word that matches no error code.
    const failure = (promise: Promise<unknown>) => promise.then(() => "succeeded", (error: unknown) => (error as Error).message);

    const first = failure(help.explainWord("bank", "The river bank.", false, credentials()));
    await drain();
    expect(exchanges).toHaveLength(1);
    // Spaces around the word are trimmed before requests are compared, so this call joins the
    // first.
    const afterSending = failure(help.explainWord(" bank ", "The river bank.", false, credentials()));
    // The model is part of what makes two requests identical, so this one is sent although word
    // and sentence match.
    const otherModel = help.explainWord("bank", "The river bank.", false, credentials("google/gemini-2.5-flash"));
    await drain();
    expect(exchanges).toHaveLength(2);
    expect(JSON.parse(String(exchange(exchanges, 1).init?.body))).toMatchObject({ model: "google/gemini-2.5-flash" });

    // The rate limit reaches both callers of the shared request and leaves the other model's
    // request untouched.
    exchange(exchanges, 0).head.resolve(answered(429));
    await expect(Promise.all([first, afterSending])).resolves.toEqual(["ERR_RATE_LIMIT", "ERR_RATE_LIMIT"]);

    // Nothing was cached for the failure, so the same question is sent as a third request.
    const retry = help.explainWord("bank", "The river bank.", false, credentials());
    await drain();
    expect(exchanges).toHaveLength(3);
    exchange(exchanges, 2).head.resolve(answered(200, chatReply(JSON.stringify(brief))));
    // Answered after the retry although it was sent before it, with a different meaning, so that a
    // mix-up between the two requests would show in the results.
    exchange(exchanges, 1).head.resolve(answered(200, chatReply(JSON.stringify({ ...brief, meaning: "岸边" }))));
    await expect(retry).resolves.toEqual(brief);
    await expect(otherModel).resolves.toEqual({ ...brief, meaning: "岸边" });

    // Both answers are now cached under their own models; the count of 3 below confirms that
    // neither is asked again.
    await expect(help.explainWord("bank", "The river bank.", false, credentials())).resolves.toEqual(brief);
    await expect(help.explainWord("bank", "The river bank.", false, credentials("google/gemini-2.5-flash"))).resolves.toEqual({ ...brief, meaning: "岸边" });
    expect(exchanges).toHaveLength(3);
  });

  it("times out after 30,000 ms by default", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { fetcher, exchanges } = heldClient();
    const help = createWordHelpService({ fetcher, localLookup: noLocal });
    let settled = false;
    const outcome = help.explainWord("bank", "s", true, credentials()).then(
      () => "succeeded",
      (error: unknown) => (error as Error).message,
    );
    // Watches the outcome without awaiting it, so the test can tell that nothing has settled just
    // before the limit.
    void outcome.finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(exchange(exchanges, 0).init?.signal?.aborted).toBe(false);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Unlike a dictionary lookup, an explanation rejects on timeout, with a code of its own.
    await expect(outcome).resolves.toBe("ERR_TIMEOUT");
  });
});
