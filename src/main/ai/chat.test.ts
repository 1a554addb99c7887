/*
 * Runs requestChat and limitedJSON against a local fake server and compares both sides of each
 * exchange: what arrived there, and the text or error code that came back. A test queues a reply
 * on fake.chat, makes a request, then reads fake.chat.requests. Failing requests go through
 * failure, which yields the code as a string. Tests that need exact control over timing or chunk
 * counts bypass the server with hand-made fetchers or streams. The fake is replaced for each test,
 * so request counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatAnswer, startFakeServices, type FakeReply, type FakeServices } from "../../../test/support/fake-services";
import type { Fetcher } from "../net/http";
import { limitedJSON, requestChat, type AICredentials, type ChatMessage, type ChatRequestOptions } from "./index";
import { AI_PRESETS, PRODUCT_HOME_PAGE } from "./providers";

let fake: FakeServices;
beforeEach(async () => {
  fake = await startFakeServices();
});
afterEach(async () => {
  // Restored here rather than in the one test that fakes timers, so that a failure in it cannot
  // leave the following tests with a stopped clock.
  vi.useRealTimers();
  await fake.close();
});

const KEY = "sk-test-0123456789";
const messages: ChatMessage[] = [
  { role: "system", content: "Be brief." },
  { role: "user", content: "Say \"hi\" ünïcode" },
];
/**
 * A function, because apiBase belongs to the fake of the current test. The address already ends in
 * /chat/completions/ and the model has spaces around it, so each request made with it also passes
 * through the clean-up of both.
 */
const custom = (): AICredentials => ({ provider: "custom", baseUrl: `${fake.apiBase}/chat/completions/`, model: " my/model ", key: KEY });

/** The code a request fails with; fails the test when it succeeds. */
async function failure(credentials: AICredentials, options: ChatRequestOptions = {}, list: ChatMessage[] = messages): Promise<string> {
  // Both handlers go to a single then: the error thrown on success is not passed to the second
  // handler, so it fails the test instead of being returned as a code.
  const error = await requestChat(credentials, list, options).then(
    () => {
      throw new Error("the request succeeded");
    },
    (caught: unknown) => caught as Error,
  );
  // Checked here so that each expected failure also proves the key does not leak into the message.
  expect(error.message).not.toContain(KEY);
  return error.message;
}

describe("the request", () => {
  it("sends the OpenAI form for a custom service: trimmed model, no extra header, no thinking", async () => {
    // The spaces around the reply must survive: the client trims only to find out whether the text
    // is blank, and returns the original.
    fake.chat.once(chatAnswer("  hello  "));
    await expect(requestChat(custom(), messages, { maxTokens: 50 })).resolves.toBe("  hello  ");
    const [request] = fake.chat.requests;
    expect(request?.path).toBe("/api/v1/chat/completions");
    expect(request?.method).toBe("POST");
    // Compared as text, not as parsed JSON, so field order, the default temperature and the
    // absence of further fields are all fixed. The accented letters would show a wrong body
    // encoding.
    expect(request?.body).toBe(
      '{"model":"my/model","messages":[{"role":"system","content":"Be brief."},{"role":"user","content":"Say \\"hi\\" ünïcode"}],"stream":false,"temperature":0.2,"max_tokens":50}',
    );
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers["http-referer"]).toBeUndefined();
    expect(request?.headers["x-title"]).toBeUndefined();
  });

  it("adds OpenRouter's referring site and title, in order after the two common headers", async () => {
    const credentials: AICredentials = { provider: "openrouter", baseUrl: AI_PRESETS.openrouter.baseUrl, model: "openai/gpt-4o-mini", key: KEY };
    // Temperature 0 is a real choice and must not fall back to the default 0.2, as it would if the
    // client tested for a falsy value. The fake's fetcher brings the request for the public
    // address here and notes the original URL in rerouted.
    await requestChat(credentials, messages, { temperature: 0, fetcher: fake.fetcher });
    expect(fake.rerouted).toEqual([`${AI_PRESETS.openrouter.baseUrl}/chat/completions`]);
    const [request] = fake.chat.requests;
    // The HTTP client may add headers of its own, so the names are filtered first; what remains
    // still has its order and letter case.
    const ours = request!.headerNames.filter((name) => ["Authorization", "Content-Type", "HTTP-Referer", "X-Title"].includes(name));
    expect(ours).toEqual(["Authorization", "Content-Type", "HTTP-Referer", "X-Title"]);
    expect(request?.headers["http-referer"]).toBe(PRODUCT_HOME_PAGE);
    expect(request?.headers["x-title"]).toBe("Nimbrel");
    expect(Object.keys(request!.json() as object)).toEqual(["model", "messages", "stream", "temperature"]);
    expect((request!.json() as { temperature: number }).temperature).toBe(0);
  });

  it("turns DeepSeek's thinking off, last, and sends no OpenRouter header", async () => {
    const credentials: AICredentials = { provider: "deepseek", baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-flash", key: KEY };
    await requestChat(credentials, messages, { maxTokens: 32, fetcher: fake.fetcher });
    expect(fake.rerouted).toEqual([`${AI_PRESETS.deepseek.baseUrl}/chat/completions`]);
    const [request] = fake.chat.requests;
    expect(request?.path).toBe("/chat/completions");
    // The thinking field comes after max_tokens because the client appends it last, once the
    // optional limit has been added.
    expect(request?.body).toBe(`{"model":"deepseek-flash","messages":${JSON.stringify(messages)},"stream":false,"temperature":0.2,"max_tokens":32,"thinking":{"type":"disabled"}}`);
    expect(request?.headers["http-referer"]).toBeUndefined();
    expect(request?.headers["x-title"]).toBeUndefined();
  });

  // Each row spoils one part of an otherwise valid request. The casts let through values the types
  // forbid, since the client checks them at run time as well.
  it.each<[string, Partial<AICredentials>, unknown, string]>([
    ["an empty key", { key: "" }, messages, "NO_KEY"],
    ["a key with a space inside", { key: "sk abc" }, messages, "ERR_CONFIG"],
    ["plain HTTP to another host", { baseUrl: "http://example.com/v1" }, messages, "ERR_CONFIG"],
    ["a blank model", { model: "   " }, messages, "ERR_CONFIG"],
    ["an unknown provider", { provider: "openai" as never }, messages, "ERR_CONFIG"],
    ["no messages", {}, [], "ERR_CONFIG"],
    ["an unknown role", {}, [{ role: "tool", content: "x" }], "ERR_CONFIG"],
    ["content that is no text", {}, [{ role: "user", content: 5 }], "ERR_CONFIG"],
  ])("fails at once, sending nothing, for %s", async (_case, change, list, code) => {
    expect(await failure({ ...custom(), ...change }, {}, list as ChatMessage[])).toBe(code);
    // Preparation throws before the fetcher is called, so not even a connection attempt is
    // expected.
    expect(fake.requests).toHaveLength(0);
  });

  it("sends the key as the credentials hold it, and trims only for the check", async () => {
    await requestChat({ ...custom(), key: ` ${KEY} ` }, messages);
    // Two spaces follow Bearer: one from the scheme prefix and one from the start of the key. The
    // key's last space is missing because HTTP does not count trailing whitespace as part of a
    // header value.
    expect(fake.chat.requests[0]?.headers.authorization).toBe(`Bearer  ${KEY}`);
  });
});

describe("the answer", () => {
  // The code depends on the status alone; the JSON error body is discarded unread. Status 304 is
  // not one that fetch treats as a redirect, so it gets a status code here and not a network
  // failure.
  it.each<[number, string]>([
    [401, "ERR_BAD_KEY"],
    [403, "ERR_BAD_KEY"],
    [402, "ERR_NO_CREDIT"],
    [429, "ERR_RATE_LIMIT"],
    [400, "ERR_MODEL"],
    [404, "ERR_MODEL"],
    [408, "ERR_TIMEOUT"],
    [504, "ERR_TIMEOUT"],
    [500, "ERR_STATUS:500"],
    [418, "ERR_STATUS:418"],
    [304, "ERR_STATUS:304"],
  ])("status %i fails with %s", async (status, code) => {
    fake.chat.once({ status, json: { error: { message: "no" } } });
    expect(await failure(custom())).toBe(code);
  });

  it("refuses a redirect as a network failure and does not follow it", async () => {
    // The client asks for redirects to be errors. The fetcher's own error is no known AI code, so
    // it becomes ERR_NETWORK; the single recorded request shows that the target was never asked.
    fake.chat.once({ redirectTo: `${fake.origin}/elsewhere/chat/completions` });
    expect(await failure(custom())).toBe("ERR_NETWORK");
    expect(fake.requests).toHaveLength(1);
  });

  // The rows follow the order of checks: the finish reason is judged before the content, so a full
  // text still counts as truncated. In the last row only 2 bytes arrive before the connection
  // drops, yet the result is not ERR_NETWORK, because the declared length is refused first.
  it.each<[string, FakeReply, string]>([
    ["a truncated answer, even with full text", chatAnswer("All of it", "length"), "ERR_TRUNCATED"],
    ["content of spaces only", chatAnswer(" \n\t "), "ERR_NO_TEXT"],
    ["empty content", chatAnswer(""), "ERR_NO_TEXT"],
    ["null content", chatAnswer(null), "ERR_NO_TEXT"],
    ["no content", { json: { choices: [{ message: { role: "assistant" } }] } }, "ERR_NO_TEXT"],
    ["a number as content", chatAnswer(42), "ERR_BAD_RESPONSE"],
    ["no choices", { json: { choices: [] } }, "ERR_BAD_RESPONSE"],
    ["a message that is no object", { json: { choices: [{ message: "hi" }] } }, "ERR_BAD_RESPONSE"],
    ["an array", { json: [{ choices: [] }] }, "ERR_BAD_RESPONSE"],
    ["a body that is not JSON", { body: "<html>busy</html>" }, "ERR_BAD_RESPONSE"],
    // The connection drops mid-body: a network failure, not a bad answer.
    ["a body cut short", { body: JSON.stringify(chatAnswer("hi").json), truncateAt: 10 }, "ERR_NETWORK"],
    ["a declared length of 2,000,001", { body: "{}", declareLength: 2_000_001, truncateAt: 2 }, "ERR_BAD_RESPONSE"],
  ])("fails for %s", async (_case, reply, code) => {
    fake.chat.once(reply);
    expect(await failure(custom())).toBe(code);
  });

  it("accepts an answer of exactly 2,000,000 bytes", async () => {
    // The bytes left for the content once the JSON around it is counted. If that took 99 bytes,
    // room would be 1,999,901: 999,950 two-byte letters fill 1,999,900 and one plain e fills the
    // last. The two-byte letters make a limit counted in characters differ from one counted in
    // bytes.
    const room = 2_000_000 - Buffer.byteLength(JSON.stringify(chatAnswer("").json));
    const content = "é".repeat(Math.floor(room / 2)) + "e".repeat(room % 2);
    const body = JSON.stringify(chatAnswer(content).json);
    expect(Buffer.byteLength(body)).toBe(2_000_000);
    fake.chat.once({ body });
    await expect(requestChat(custom(), messages)).resolves.toBe(content);
  });

  it("cuts an oversized answer off while it streams", async () => {
    const total = 64 * 1024 * 1024;
    fake.chat.once({ streamBytes: total });
    expect(await failure(custom())).toBe("ERR_BAD_RESPONSE");
    const { served } = fake.chat.requests[0]!;
    // The server's counters are final only once it has stopped sending, so they are read after
    // this wait.
    await served.done;
    expect(served.complete).toBe(false);
    // The bound is 16 MiB, well above the 2,000,000 bytes the client accepts, because the server
    // can push data into network buffers that the client never reads.
    expect(served.bytes).toBeLessThan(total / 4);
  });

  it("reads a global fetch Response through limitedJSON", async () => {
    await expect(limitedJSON(new Response('{"a":1}'))).resolves.toEqual({ a: 1 });
    // The pattern is anchored at both ends because toThrow with a plain string would accept any
    // message that merely contains the code.
    await expect(limitedJSON(new Response(null))).rejects.toThrow(/^ERR_BAD_RESPONSE$/);
    await expect(limitedJSON(new Response("nope"))).rejects.toThrow(/^ERR_BAD_RESPONSE$/);
  });
});

describe("cancelling and time limits", () => {
  it("sends nothing when the caller's signal has fired already", async () => {
    expect(await failure(custom(), { signal: AbortSignal.abort() })).toBe("ERR_CANCELLED");
    expect(fake.requests).toHaveLength(0);
  });

  it("fails with ERR_TIMEOUT when the head is late", async () => {
    // delayMs holds back the whole response, status line included, whereas bodyDelayMs in the next
    // test lets the head through and delays what follows.
    fake.chat.once({ ...chatAnswer("late"), delayMs: 3_000 });
    expect(await failure(custom(), { timeoutMs: 100 })).toBe("ERR_TIMEOUT");
  });

  it("counts the body in the time limit", async () => {
    fake.chat.once({ ...chatAnswer("late"), bodyDelayMs: 3_000 });
    // Stopping the read makes limitedJSON fail with ERR_NETWORK; requestChat then asks its
    // deadline for the cause and replaces that code with ERR_TIMEOUT.
    expect(await failure(custom(), { timeoutMs: 100 })).toBe("ERR_TIMEOUT");
  });

  it("fails with ERR_CANCELLED when the caller aborts while the answer streams", async () => {
    fake.chat.once({ ...chatAnswer("late"), bodyDelayMs: 3_000 });
    const caller = new AbortController();
    const pending = failure(custom(), { signal: caller.signal });
    setTimeout(() => caller.abort(), 100);
    expect(await pending).toBe("ERR_CANCELLED");
  });

  it("prefers ERR_CANCELLED when both the caller's signal and the time limit have fired", async () => {
    const caller = new AbortController();
    // A client that notices neither signal until its answer is ready.
    const deaf: Fetcher = async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      return new Response(JSON.stringify(chatAnswer("late").json));
    };
    // The order is the time limit at 30 ms, the caller at 75 ms and the answer at 150 ms. Both
    // have fired when the client looks, and it asks about the caller first, although the time
    // limit came earlier.
    setTimeout(() => caller.abort(), 75);
    expect(await failure(custom(), { timeoutMs: 30, signal: caller.signal, fetcher: deaf })).toBe("ERR_CANCELLED");
  });

  it("fails with ERR_NETWORK when nothing answers", async () => {
    // Built before the close, while the fake still has its address.
    const credentials = custom();
    await fake.close();
    expect(await failure(credentials)).toBe("ERR_NETWORK");
    // Gives afterEach a running fake to close.
    fake = await startFakeServices();
  });
});

/** A body of `total` bytes in chunks of `chunk`, counting how many chunks were asked for. */
function countedBody(total: number, chunk = 64 * 1024) {
  // An object, so the caller sees the count grow after the return; a bare number would be copied
  // at 0.
  const counter = { pulls: 0 };
  let left = total;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      counter.pulls += 1;
      // The end is noticed on a pull of its own, so a body read to its end counts one pull more
      // than it has chunks: 10 bytes take two.
      if (left === 0) {
        controller.close();
        return;
      }
      const size = Math.min(chunk, left);
      left -= size;
      // Spaces are valid JSON around a value, so any length can be made.
      controller.enqueue(new Uint8Array(size).fill(0x20));
    },
  });
  return { body, counter };
}

describe("limitedJSON at its bound", () => {
  it("refuses a declared length of 2,000,001 before reading any of the body", async () => {
    // The real body is only 10 bytes, so nothing but the header can cause the refusal.
    const { body, counter } = countedBody(10);
    const response = new Response(body, { headers: { "content-length": "2000001" } });
    await expect(limitedJSON(response)).rejects.toThrow(/^ERR_BAD_RESPONSE$/);
    // The stream fills its queue once when it is made; the reader took nothing more.
    expect(counter.pulls).toBeLessThanOrEqual(1);
  });

  it.each<[number, "accepted" | "ERR_BAD_RESPONSE"]>([
    [2_000_000, "accepted"],
    [2_000_001, "ERR_BAD_RESPONSE"],
  ])("reads an undeclared body of %i bytes: %s", async (total, outcome) => {
    // One byte is left out for the digit sent first, which brings the whole to exactly total. The
    // digit followed by spaces is valid JSON at either length, so only the size decides the
    // outcome.
    const { body } = countedBody(total - 1);
    const whole = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new TextEncoder().encode("1"));
        const reader = body.getReader();
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          controller.enqueue(next.value);
        }
        controller.close();
      },
    });
    const reading = limitedJSON(new Response(whole));
    if (outcome === "accepted") await expect(reading).resolves.toBe(1);
    else await expect(reading).rejects.toThrow(/^ERR_BAD_RESPONSE$/);
  });
});

describe("which code a late or stopped exchange gets", () => {
  /** A client that notices no signal and answers after `ms`. */
  const deaf =
    (ms: number): Fetcher =>
    async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return new Response(JSON.stringify(chatAnswer("late").json));
    };
  /** A client that waits until the request's signal fires. */
  const waiting: Fetcher = (_url, init) =>
    new Promise((_resolve, reject) => {
      // Rejects with a message that is no AI code, so the expected code has to come from the
      // deadline and not from this error.
      init?.signal?.addEventListener("abort", () => reject(new Error("aborted by the signal")), { once: true });
    });

  it("fails with ERR_TIMEOUT when the head arrives after the time limit ran out", async () => {
    // The client finds its signal fired when the head comes and first throws ERR_CANCELLED; its
    // catch block corrects this to ERR_TIMEOUT, since the caller did not abort.
    expect(await failure(custom(), { timeoutMs: 20, fetcher: deaf(120) })).toBe("ERR_TIMEOUT");
  });

  it("fails with ERR_CANCELLED when the head arrives after the caller aborted", async () => {
    const caller = new AbortController();
    setTimeout(() => caller.abort(), 20);
    expect(await failure(custom(), { signal: caller.signal, fetcher: deaf(120) })).toBe("ERR_CANCELLED");
  });

  it("gives a request 60,000 ms by default", async () => {
    // Must come before the request, so that the time limit is set on the fake clock. Only these
    // two functions are replaced; the rest of the runtime's scheduling stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const pending = failure(custom(), { fetcher: waiting }).finally(() => (settled = true));
    // One millisecond short of the limit the request must still be pending; the next step of 1 ms
    // ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe("ERR_TIMEOUT");
  });
});

describe("requests at the same time", () => {
  it("run independently: each gets its own answer in any order, and aborting one leaves the others", async () => {
    // Maps each question to the function that releases its reply, so the test decides the order in
    // which the server answers.
    const gates = new Map<string, () => void>();
    fake.chat.reply(async (request) => {
      const content = (request.json() as { messages: ChatMessage[] }).messages[0]!.content;
      await new Promise<void>((resolve) => gates.set(content, resolve));
      return chatAnswer(`answer to ${content}`);
    });
    const ask = (content: string, signal?: AbortSignal) => requestChat(custom(), [{ role: "user", content }], { signal });
    const caller = new AbortController();
    const first = ask("a");
    // The catch is attached at once, so the later abort yields a message to compare and not an
    // unhandled rejection.
    const second = ask("b", caller.signal).catch((error: Error) => error.message);
    const third = ask("c");
    // All three must be held at the server before one is released, or they would not overlap.
    // Their arrival order is not fixed, hence the sort.
    await vi.waitFor(() => expect([...gates.keys()].sort()).toEqual(["a", "b", "c"]));
    gates.get("c")!();
    await expect(third).resolves.toBe("answer to c");
    caller.abort();
    expect(await second).toBe("ERR_CANCELLED");
    gates.get("a")!();
    await expect(first).resolves.toBe("answer to a");
    // The server's handler for b still waits after its caller gave up; releasing it leaves none
    // pending when the fake closes.
    gates.get("b")!();
  });
});

describe("what an oversized answer costs", () => {
  it("stops reading a body without a declared length as soon as more than 2,000,000 bytes came", async () => {
    const chunk = 64 * 1024;
    // Thirty chunks hold 1,966,080 bytes and the next brings 2,031,616, past the limit. Reading
    // the full 10 MiB would take 160 chunks, so the count clearly tells an early stop from a check
    // made at the end.
    const { body, counter } = countedBody(10 * 1024 * 1024, chunk);
    await expect(limitedJSON(new Response(body))).rejects.toThrow(/^ERR_BAD_RESPONSE$/);
    // 31 chunks pass the bound; the stream may have asked for one more ahead of the reader.
    expect(counter.pulls).toBeLessThanOrEqual(Math.ceil(2_000_001 / chunk) + 1);
  });
});
