/*
 * Exercises the word-help service end to end against local fake services: the fetcher reroutes
 * each request to them, and they record what arrived and reply as scripted. Dictionary lookups
 * always resolve to an entry, with failures expressed as a status, while explanations reject with
 * an error code. Both keep successes in a bounded cache, share requests in flight and never cache
 * a failure, so many cases prove their point by counting requests. Each case starts its own fake
 * services and closes them afterwards, which keeps scripted replies and counts apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatAnswer, startFakeServices, type FakeReply, type FakeServices } from "../../../test/support/fake-services";
import type { AICredentials } from "../ai/chat";
import type { Fetcher } from "../net/http";
import { AI_PRESETS } from "../ai/providers";
import { DICTIONARY_API } from "./dictionary";
import { createPronunciationLookup } from "./pronunciation-index";
import { createWordHelpService, type WordHelpServiceOptions } from "./service";
import type { DictionaryEntry } from "./types";

let fake: FakeServices;
beforeEach(async () => {
  fake = await startFakeServices();
});
afterEach(async () => {
  await fake.close();
});

// A small list stands in for the built-in ones: "hello" is listed, every
// other word goes to the dictionary service.
const localLookup = createPronunciationLookup({ uk: "hello\t/həlˈəʊ/", us: "hello\t/həˈloʊ/" });
/**
 * The options are spread last, so a case can replace the fetcher or the local lookup as well as
 * set limits. Each call creates a service with empty caches; a case about caching must hold on to
 * one instance.
 */
const service = (options: WordHelpServiceOptions = {}) => createWordHelpService({ fetcher: fake.fetcher, localLookup, ...options });

/**
 * The audio name ends in "-uk", from which the parser takes the accent that `found` expects.
 * Fields in `extra` come last and can add to or override the entry.
 */
const answerFor = (word: string, extra: Record<string, unknown> = {}) => [
  {
    word,
    phonetics: [{ text: `/${word}/`, audio: `https://media.example/${word}-uk.mp3` }],
    meanings: [{ partOfSpeech: "noun", definitions: [{ definition: `The meaning of ${word}.` }] }],
    ...extra,
  },
];

/**
 * The entry expected from `answerFor` with the same word; the two must be changed together.
 */
const found = (word: string): DictionaryEntry => ({
  word,
  status: "found",
  pronunciations: [{ ipa: `/${word}/`, accent: "uk" }],
  definitions: [{ partOfSpeech: "noun", definition: `The meaning of ${word}.` }],
  sourceUrl: `${DICTIONARY_API}/api/v2/entries/en/${word}`,
});

const empty = (word: string, status: string) => ({ word, status, pronunciations: [], definitions: [] });

/** An answer of exactly `units` UTF-16 code units: the entry, then padding in a field nobody reads. */
function paddedAnswer(word: string, units: number, pad: string): string {
  // Measures the answer with an empty pad first, then fills the difference: a head of 200 units
  // and a target of 256,001 would give 255,801 pad characters. The total is exact only if `pad` is
  // a single code unit that JSON doesn't escape, and `units` must not be below the head's length,
  // since a negative repeat count throws.
  const head = JSON.stringify(answerFor(word, { pad: "" }));
  const room = units - head.length;
  return head.replace('"pad":""', `"pad":"${pad.repeat(room)}"`);
}

describe("lookupDictionary", () => {
  // The zero requests matter as much as the entry: a listed word is answered without definitions
  // rather than completed from the network.
  it("answers a listed word from the built-in lists and sends nothing", async () => {
    const entry = await service().lookupDictionary(" Hello ");
    expect(entry.word).toBe("hello");
    expect(entry.pronunciations).toEqual([
      { ipa: "/həlˈəʊ/", accent: "uk" },
      { ipa: "/həˈloʊ/", accent: "us" },
    ]);
    expect(entry.definitions).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  it("consults the built-in lists by default", async () => {
    // Leaves out `localLookup`, so the embedded lists answer; the fetcher is still the fake one,
    // so a wrong turn to the network would be counted.
    const entry = await createWordHelpService({ fetcher: fake.fetcher }).lookupDictionary("Hello");
    expect(entry).toMatchObject({ word: "hello", status: "found", definitions: [], license: { name: "MIT / GPL-3.0" } });
    expect(entry.pronunciations[0]?.accent).toBe("uk");
    expect(fake.requests).toHaveLength(0);
  });

  it("answers a word without dictionary form at once with the trimmed input", async () => {
    const help = service();
    // The reply echoes the input trimmed but with its case kept, since there is no dictionary form
    // to show instead.
    await expect(help.lookupDictionary("  Hello!  ")).resolves.toEqual(empty("Hello!", "not-found"));
    // Input over the length limit is not echoed; like a value that isn't a string, it gives an
    // empty word.
    await expect(help.lookupDictionary("x".repeat(81))).resolves.toEqual(empty("", "not-found"));
    await expect(help.lookupDictionary(42)).resolves.toEqual(empty("", "not-found"));
    expect(fake.requests).toHaveLength(0);
  });

  it("asks the service with a bare GET of the word's dictionary form", async () => {
    fake.dictionary.once({ json: answerFor("don't") });
    // The typographic apostrophe is turned into a plain one before the address is built, so the
    // request and the entry both carry "don't".
    await expect(service().lookupDictionary("Don\u2019t")).resolves.toEqual(found("don't"));
    expect(fake.rerouted).toEqual([`${DICTIONARY_API}/api/v2/entries/en/don't`]);
    const [request] = fake.dictionary.requests;
    expect(request?.method).toBe("GET");
    expect(request?.body).toBe("");
    // The dictionary request must carry neither a content type nor an authorization header, so
    // nothing from the AI credentials travels with it.
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
  });

  // Only a 404 and an empty array say that the word doesn't exist. Everything else, including a
  // well-formed answer about another word, tells nothing about the word and becomes "unavailable".
  // The 500 carries a valid body to show that the status is judged before the content, and 256,001
  // code units is the first size over the limit.
  it.each<[string, FakeReply, string]>([
    ["404", { status: 404, json: { title: "No Definitions Found" } }, "not-found"],
    ["an empty array", { json: [] }, "not-found"],
    ["500", { status: 500, json: answerFor("quokka") }, "unavailable"],
    ["429", { status: 429 }, "unavailable"],
    ["a redirect", { redirectTo: "https://elsewhere.example/" }, "unavailable"],
    ["another word's entries", { json: answerFor("quokkas") }, "unavailable"],
    ["an answer that is not an array", { json: { word: "quokka" } }, "unavailable"],
    ["a body that is not JSON", { body: "<html>busy</html>" }, "unavailable"],
    ["a body cut off by the server", { body: JSON.stringify(answerFor("quokka")), truncateAt: 20 }, "unavailable"],
    ["a body over 256,000 code units", { body: paddedAnswer("quokka", 256_001, "a") }, "unavailable"],
    ["an endless body", { streamBytes: 50_000_000 }, "unavailable"],
    ["a declared length far over the limit", { json: answerFor("quokka"), declareLength: 10_000_000 }, "unavailable"],
  ])("turns %s into %j, caches nothing and asks again next time", async (_what, reply, status) => {
    const help = service();
    // Scripts one reply only; the good answer is queued after the failure has been received, so
    // the second lookup can succeed only by asking again.
    fake.dictionary.once(reply);
    await expect(help.lookupDictionary("quokka")).resolves.toEqual(empty("quokka", status));
    fake.dictionary.once({ json: answerFor("quokka") });
    await expect(help.lookupDictionary("quokka")).resolves.toEqual(found("quokka"));
    // Two requests in every row: "not-found" is no more remembered than "unavailable".
    expect(fake.dictionary.requests).toHaveLength(2);
  });

  it("stops an oversized body while it streams", async () => {
    fake.dictionary.once({ streamBytes: 50_000_000 });
    await expect(service().lookupDictionary("quokka")).resolves.toMatchObject({ status: "unavailable" });
    const [request] = fake.dictionary.requests;
    // The lookup gives up before the server notices, so the byte count is final only once the
    // server has stopped serving.
    await request?.served.done;
    expect(request?.served.complete).toBe(false);
    // The reader stops soon after 256,000 units, but the server may already have written more into
    // buffers. The bound leaves room for that and is still far below the 50,000,000 bytes on
    // offer.
    expect(request?.served.bytes).toBeLessThan(4_000_000);
  });

  it("counts the limit in code units, so 256,000 of them in three-byte characters are read", async () => {
    // Exactly at the limit in code units but close to 768,000 bytes in UTF-8, so a limit counted
    // in bytes would refuse this answer.
    fake.dictionary.once({ body: paddedAnswer("quokka", 256_000, "中") });
    await expect(service().lookupDictionary("quokka")).resolves.toEqual(found("quokka"));
  });

  // The time limit covers the whole exchange: the first row never gets a head, the second gets one
  // and then waits for its body.
  it.each<[string, FakeReply]>([
    ["no head", { hang: true }],
    ["a body that does not come", { json: answerFor("quokka"), bodyDelayMs: 2_000 }],
  ])("gives up after the time limit on %s", async (_what, reply) => {
    fake.dictionary.once(reply);
    const started = Date.now();
    await expect(service({ dictionaryTimeoutMs: 100 }).lookupDictionary("quokka")).resolves.toEqual(empty("quokka", "unavailable"));
    // The bound lies below the body's delay of 2,000 ms, so a lookup that waited for the body
    // would fail here, while the 100 ms limit has ample slack on a slow machine.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it("gives up after the time limit even when the HTTP client never answers nor heeds the abort", async () => {
    // This client ignores its signal and never settles, so aborting the request isn't enough; the
    // service has to stop waiting by itself.
    const deaf: Fetcher = () => new Promise(() => undefined);
    const started = Date.now();
    await expect(service({ fetcher: deaf, dictionaryTimeoutMs: 100 }).lookupDictionary("quokka")).resolves.toEqual(empty("quokka", "unavailable"));
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it("shares one request among lookups of one word made before it answers, its failure included", async () => {
    const help = service();
    // The delay holds the answer back while the other two lookups start; without it they might be
    // served from the cache and prove nothing about sharing.
    fake.dictionary.once({ json: answerFor("quokka"), delayMs: 100 });
    const answers = await Promise.all([help.lookupDictionary("quokka"), help.lookupDictionary("Quokka"), help.lookupDictionary(" quokka ")]);
    expect(answers).toEqual([found("quokka"), found("quokka"), found("quokka")]);
    expect(fake.dictionary.requests).toHaveLength(1);

    fake.dictionary.once({ status: 503, delayMs: 100 });
    // Both callers get the failure of the one request; the total of 2 below is one for quokka and
    // one for wombat.
    const failed = await Promise.all([help.lookupDictionary("wombat"), help.lookupDictionary("wombat")]);
    expect(failed).toEqual([empty("wombat", "unavailable"), empty("wombat", "unavailable")]);
    expect(fake.dictionary.requests).toHaveLength(2);
    // After the shared failure has settled, the word is free to be asked again, and this time it
    // is found.
    fake.dictionary.once({ json: answerFor("wombat") });
    await expect(help.lookupDictionary("wombat")).resolves.toEqual(found("wombat"));
    expect(fake.dictionary.requests).toHaveLength(3);
  });

  it("keeps found words, evicting the least recently used one past the limit", async () => {
    // A standing reply that answers whichever word the path names, so the case needs no script per
    // lookup.
    fake.dictionary.reply((request) => ({ json: answerFor(decodeURIComponent(request.path.split("/").pop() ?? "")) }));
    const help = service({ cacheSize: 3 });
    for (const word of ["alpha", "beta", "gamma"]) await help.lookupDictionary(word);
    await help.lookupDictionary("alpha"); // read: now the most recently used
    await help.lookupDictionary("delta"); // evicts beta
    // Three words fill the cache and delta adds a fourth request; reading alpha again adds none.
    expect(fake.dictionary.requests).toHaveLength(4);
    for (const word of ["alpha", "gamma", "delta"]) await help.lookupDictionary(word);
    // Alpha, gamma and delta all come from memory. Had the read of alpha not renewed it, alpha
    // would have been evicted in place of beta.
    expect(fake.dictionary.requests).toHaveLength(4);
    await help.lookupDictionary("beta");
    // Beta is the one that was evicted, so it costs the fifth request.
    expect(fake.dictionary.requests).toHaveLength(5);
  });

  it("evicts, at the 151st distinct found word, the least recently used one; a word read before is kept", async () => {
    const requests: string[] = [];
    const fetcher: Fetcher = async (url) => {
      const word = decodeURIComponent(url.split("/").pop() ?? "");
      requests.push(word);
      return new Response(JSON.stringify(answerFor(word)), { status: 200 });
    };
    const letters = "abcdefghij";
    // Spells the index in letters, one per digit: 0 gives "waaa", 123 gives "wbcd" and 150 gives
    // "wbfa". The words are distinct and each has a dictionary form.
    const words = Array.from({ length: 151 }, (_, i) => `w${letters[Math.floor(i / 100)]}${letters[Math.floor(i / 10) % 10]}${letters[i % 10]}`);
    const help = service({ fetcher });
    for (const word of words.slice(0, 150)) await help.lookupDictionary(word);
    await help.lookupDictionary(words[0]!); // read from the cache: now the most recently used
    await help.lookupDictionary(words[150]!); // the 151st: evicts words[1]
    // 151 distinct words, 151 requests: the repeated read of the first word was served from
    // memory.
    expect(requests).toHaveLength(151);
    await expect(help.lookupDictionary(words[0]!)).resolves.toEqual(found(words[0]!));
    // Eviction by age of insertion would have dropped the first word; it stays because it was read
    // just before the 151st came in.
    expect(requests).toHaveLength(151);
    await help.lookupDictionary(words[1]!);
    expect(requests.at(-1)).toBe(words[1]);
    // The second word had become the least recently used and has to be requested again.
    expect(requests).toHaveLength(152);
  });

  it("keeps 150 words by default and at most 500", async () => {
    // Hundreds of lookups: answered in memory, so that only the cache is measured.
    const requests: string[] = [];
    const fetcher: Fetcher = async (url) => {
      requests.push(url);
      return new Response(JSON.stringify(answerFor(decodeURIComponent(url.split("/").pop() ?? ""))), { status: 200 });
    };
    const words = Array.from({ length: 501 }, (_, i) => `w${"abcdefghij"[Math.floor(i / 100)]}${"abcdefghij"[Math.floor(i / 10) % 10]}${"abcdefghij"[i % 10]}`);
    const byDefault = service({ fetcher });
    for (const word of words.slice(0, 151)) await byDefault.lookupDictionary(word);
    // Checked before the evicted word on purpose: asking for words[0] first would store it again
    // and evict words[1], and the count would no longer show where the limit lies.
    await byDefault.lookupDictionary(words[1]!);
    expect(requests).toHaveLength(151);
    await byDefault.lookupDictionary(words[0]!);
    // 151 words overflow the default of 150 by one, so exactly the first has gone.
    expect(requests).toHaveLength(152);

    // Both services write to the same array through one fetcher, so the count starts again for the
    // second.
    requests.length = 0;
    // A size of 10,000 is held to 500. The 501 words take 501 requests and push out the first; the
    // second is still in memory, so only the first is asked again, making 502.
    const largest = service({ fetcher, cacheSize: 10_000 });
    for (const word of words) await largest.lookupDictionary(word);
    await largest.lookupDictionary(words[1]!);
    await largest.lookupDictionary(words[0]!);
    expect(requests).toHaveLength(502);
  });

  it("never fails, even when the injected local lookup throws", async () => {
    const help = service({
      localLookup: () => {
        throw new Error("broken");
      },
    });
    // The error becomes an "unavailable" entry that still carries the dictionary form in lower
    // case, so callers need no error handling for lookups.
    await expect(help.lookupDictionary("Quokka")).resolves.toEqual(empty("quokka", "unavailable"));
  });
});

const KEY = "sk-test-0123456789";
const openrouter = (): AICredentials => ({ provider: "openrouter", baseUrl: AI_PRESETS.openrouter.baseUrl, model: "openai/gpt-4o-mini", key: KEY });
const brief = { lemma: "bank", partOfSpeech: "名词", meaning: "河岸" };
const detailed = { ...brief, usage: "river bank 河岸", example: { en: "The bank was muddy.", zh: "河岸很泥泞。" } };

/** The code an explanation fails with; fails the test when it succeeds. */
async function failure(promise: Promise<unknown>): Promise<string> {
  // Both handlers go to a single `then`, so the error thrown for an unexpected success isn't
  // caught by the second one and fails the test. With a separate `catch` it would be returned as
  // if it were the expected failure.
  const error = await promise.then(
    () => {
      throw new Error("the explanation succeeded");
    },
    (caught: unknown) => caught as Error,
  );
  // Every failure that passes through here is also checked for the key, since these messages may
  // be shown or logged.
  expect(error.message).not.toContain(KEY);
  return error.message;
}

describe("explainWord", () => {
  // Two calls on one service differ in `detail`, which changes the third line of the prompt and
  // raises the token limit from 500 to 1400, with the temperature staying at 0.2.
  it("sends the brief and the detailed request with their prompts, data message and token limits", async () => {
    const help = service();
    fake.chat.once(chatAnswer(JSON.stringify(brief)));
    // The word is trimmed and its apostrophe made plain, but its capital is kept; the sentence
    // travels as it is, typographic apostrophe included. The user message checked below shows
    // both.
    await expect(help.explainWord(" Bank\u2019s ", "The river bank’s edge.", false, openrouter())).resolves.toEqual(brief);
    // Wraps the answer in a Markdown code fence, which the parser has to remove before reading the
    // JSON.
    fake.chat.once(chatAnswer("```json\n" + JSON.stringify(detailed) + "\n```"));
    await expect(help.explainWord("bank", "The river bank.", true, openrouter())).resolves.toEqual(detailed);

    expect(fake.rerouted).toEqual([`${AI_PRESETS.openrouter.baseUrl}/chat/completions`, `${AI_PRESETS.openrouter.baseUrl}/chat/completions`]);
    const [first, second] = fake.chat.requests.map((request) => request.json() as Record<string, unknown>);
    expect(first).toMatchObject({ model: "openai/gpt-4o-mini", temperature: 0.2, max_tokens: 500 });
    expect(second).toMatchObject({ temperature: 0.2, max_tokens: 1400 });
    const [system, user] = first!.messages as Array<{ role: string; content: string }>;
    expect(system?.role).toBe("system");
    expect(system?.content.split("\n")[2]).toBe("本次只提供 lemma、partOfSpeech、meaning 和必要的 formNote，不提供例句、搭配、助记或其他详细内容。");
    // The word and its sentence travel as a JSON object in the user message, apart from the
    // instructions in the system message. The comparison is on the exact string, so the order of
    // the fields counts too.
    expect(user).toEqual({ role: "user", content: '{"selectedWord":"Bank\'s","sentence":"The river bank’s edge."}' });
    const secondSystem = (second!.messages as Array<{ content: string }>)[0]?.content ?? "";
    expect(secondSystem.split("\n")[2]).toMatch(/^详细解释时加入 usage/);
  });

  it("sends to OpenRouter's preset address where the credentials name neither provider nor address", async () => {
    fake.chat.once(chatAnswer(JSON.stringify(brief)));
    // The cast gets credentials without provider and address past the type checker; at run time
    // both fall back to the OpenRouter preset.
    await service().explainWord("bank", "s", false, { model: "m/x", key: KEY } as never);
    expect(fake.rerouted).toEqual([`${AI_PRESETS.openrouter.baseUrl}/chat/completions`]);
    expect(fake.chat.requests[0]?.headers["x-title"]).toBe("Nimbrel");
  });

  // The key is checked before anything else: the first row also has an invalid word and a detail
  // that isn't a boolean, and still reports NO_KEY. Missing credentials count as a missing key
  // instead of raising a TypeError.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ["an empty key, before the invalid word", "bank!", "s", "yes", { ...openrouter(), key: "" }],
    ["no key at all", "bank", "s", false, { provider: "openrouter", baseUrl: "", model: "m" }],
    ["no credentials", "bank", "s", false, undefined],
  ])("fails with NO_KEY for %s", async (_what, word, sentence, detail, credentials) => {
    expect(await failure(service().explainWord(word, sentence, detail, credentials as AICredentials))).toBe("NO_KEY");
    expect(fake.requests).toHaveLength(0);
  });

  // Invalid arguments share a code with unreadable answers; the empty request log is what shows
  // that they were refused before sending. 12,001 is the first sentence length over the limit.
  it.each<[string, unknown, unknown, unknown]>([
    ["a word without dictionary form", "bank!", "s", false],
    ["a sentence over 12,000 code units", "bank", "x".repeat(12_001), false],
    ["a detail that is not a boolean", "bank", "s", 1],
  ])("fails with ERR_BAD_EXPLANATION for %s and sends nothing", async (_what, word, sentence, detail) => {
    expect(await failure(service().explainWord(word, sentence, detail, openrouter()))).toBe("ERR_BAD_EXPLANATION");
    expect(fake.requests).toHaveLength(0);
  });

  // Failures of transport, of status and of content each have to arrive as their own code. The
  // cut-off row carries a complete, valid explanation, so only the finish reason "length" marks it
  // as truncated. The row without detail shows that a `confusion` note alone doesn't satisfy a
  // detailed request.
  it.each<[string, FakeReply, string]>([
    ["an answer body that is not JSON", { body: "busy" }, "ERR_BAD_EXPLANATION"],
    ["an answer that is not an explanation", chatAnswer("河岸"), "ERR_BAD_EXPLANATION"],
    ["a detailed answer without detail", chatAnswer(JSON.stringify({ ...brief, confusion: "bench" })), "ERR_BAD_EXPLANATION"],
    ["401", { status: 401 }, "ERR_BAD_KEY"],
    ["402", { status: 402 }, "ERR_NO_CREDIT"],
    ["429", { status: 429 }, "ERR_RATE_LIMIT"],
    ["500", { status: 500 }, "ERR_STATUS:500"],
    ["a cut-off answer", chatAnswer(JSON.stringify(detailed), "length"), "ERR_TRUNCATED"],
    ["a blank answer", chatAnswer("  "), "ERR_NO_TEXT"],
    ["no answer in time", { hang: true }, "ERR_TIMEOUT"],
  ])("fails on %s with %j, caches nothing and asks again next time", async (_what, reply, code) => {
    // Only the hanging answer needs a short time limit; the others keep the default, however busy the machine.
    const help = service(reply.hang === true ? { explanationTimeoutMs: 150 } : {});
    fake.chat.once(reply);
    // The code is compared exactly, including the status number in ERR_STATUS:500.
    expect(await failure(help.explainWord("bank", "The river bank.", true, openrouter()))).toBe(code);
    fake.chat.once(chatAnswer(JSON.stringify(detailed)));
    await expect(help.explainWord("bank", "The river bank.", true, openrouter())).resolves.toEqual(detailed);
    // The second request proves that the failure was not kept, as identical arguments would
    // otherwise be answered from the cache.
    expect(fake.chat.requests).toHaveLength(2);
  });

  it("passes the chat client's configuration failure through", async () => {
    // A custom provider has no preset address to fall back on, so an empty one is a configuration
    // error rather than a reason to use OpenRouter.
    const credentials = { ...openrouter(), provider: "custom" as const, baseUrl: "" };
    expect(await failure(service().explainWord("bank", "s", false, credentials))).toBe("ERR_CONFIG");
  });

  it("answers a repeated request from the cache, keyed by word case, sentence, detail, model and key", async () => {
    fake.chat.reply(chatAnswer(JSON.stringify(detailed)));
    const help = service();
    // Builds each request from the same defaults with a single difference, so a change in the
    // count can be put down to that one part of the cache key.
    const ask = (word: string, detail: boolean, credentials: Partial<AICredentials> = {}, sentence = "The river bank.") =>
      help.explainWord(word, sentence, detail, { ...openrouter(), ...credentials });
    await ask("bank", true);
    await ask("bank", true);
    // The repeat is answered from memory, which sets the baseline of one request for the four
    // variations that follow.
    expect(fake.chat.requests).toHaveLength(1);
    // Case matters here, unlike in dictionary lookups: the capital can change what the word means
    // in its sentence, so "Bank" has its own entry.
    await ask("Bank", true);
    await ask("bank", true, {}, "The bank.");
    await ask("bank", true, { model: "google/gemini-2.5-flash" });
    await ask("bank", true, { key: "sk-other-key" });
    // One baseline plus four variations, by case, sentence, model and key, makes five.
    expect(fake.chat.requests).toHaveLength(5);
    await ask("Bank", true);
    await ask("bank", true, { key: "sk-other-key" });
    // Each variation was stored under its own key, so repeating two of them adds nothing.
    expect(fake.chat.requests).toHaveLength(5);
  });

  it("shares one request among identical explanations in flight, their failure included", async () => {
    const help = service();
    fake.chat.once({ ...chatAnswer(JSON.stringify(brief)), delayMs: 100 });
    // Both calls are made before either is awaited, and the delayed reply keeps the first in
    // flight while the second joins. The padded word shows that trimming happens before requests
    // are compared.
    const answers = await Promise.all([
      help.explainWord("bank", "s", false, openrouter()),
      help.explainWord(" bank ", "s", false, openrouter()),
    ]);
    expect(answers).toEqual([brief, brief]);
    expect(fake.chat.requests).toHaveLength(1);

    fake.chat.once({ status: 429, delayMs: 100 });
    // Each call gets its own handler through `failure`, so both rejections of the shared request
    // are observed. The total rises by just one, to 2.
    const failures = await Promise.all([failure(help.explainWord("tree", "s", false, openrouter())), failure(help.explainWord("tree", "s", false, openrouter()))]);
    expect(failures).toEqual(["ERR_RATE_LIMIT", "ERR_RATE_LIMIT"]);
    expect(fake.chat.requests).toHaveLength(2);
  });

  it("keeps explanations by the same limit as the dictionary", async () => {
    fake.chat.reply(chatAnswer(JSON.stringify(brief)));
    // A size of 0 is raised to 1, so the cache still holds the latest explanation: the repeated
    // "bank" costs no request.
    const help = service({ cacheSize: 0 });
    await help.explainWord("bank", "s", false, openrouter());
    await help.explainWord("bank", "s", false, openrouter());
    expect(fake.chat.requests).toHaveLength(1);
    await help.explainWord("tree", "s", false, openrouter());
    await help.explainWord("bank", "s", false, openrouter());
    // With a single slot, "tree" evicts "bank", which is then asked again: bank, tree, bank make
    // three requests.
    expect(fake.chat.requests).toHaveLength(3);
  });
});
