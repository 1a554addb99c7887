/*
 * Runs the HTTP client against a local fake server, checking which addresses it accepts, how each
 * failure becomes an ERR_HTTP_ code, and when a transfer stops. A test registers a reply, sends a
 * request with httpFetch, then usually drains the body with readBodyLimited. The fake's request
 * log shows what reached the server. Every test gets its own server through the shared `fake`
 * variable, so a test that closes it must put a running one back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeServices, type FakeServices } from "../../../test/support/fake-services";
import { deadline, httpFetch, readBodyLimited, type Fetcher, type HttpResponse } from "./http";

let fake: FakeServices;
beforeEach(async () => {
  fake = await startFakeServices();
});
afterEach(async () => {
  await fake.close();
});

const route = (reply: Parameters<FakeServices["route"]>[2]) => fake.route("GET", "/thing", reply);

describe("httpFetch", () => {
  it.each([
    ["http://example.com/x", "plain HTTP to another host"],
    ["ftp://127.0.0.1/x", "another scheme"],
    ["not an address", "no address at all"],
  ])("refuses %s (%s) before connecting", async (address) => {
    // The refusal is thrown inside httpFetch's promise executor, so it arrives as a rejection, not
    // a synchronous throw.
    await expect(httpFetch(address)).rejects.toThrow(/^ERR_HTTP_URL$/);
  });

  it("sends method, headers and body to a loopback host and streams the answer", async () => {
    fake.route("POST", "/echo", (request) => ({ status: 201, json: { got: request.body, type: request.headers["content-type"] } }));
    // "héllo" has 5 characters but 6 UTF-8 bytes, so this also checks that Content-Length counts
    // bytes.
    const response = await httpFetch(`${fake.origin}/echo`, { method: "POST", headers: { "Content-Type": "text/plain" }, body: "héllo" });
    expect(response.status).toBe(201);
    expect(response.headers.get("Content-Type")).toBe("application/json");
    const body = await readBodyLimited(response, 1_000);
    expect(JSON.parse(body.toString("utf8"))).toEqual({ got: "héllo", type: "text/plain" });
  });

  it.each([301, 302, 303, 307, 308])("refuses a %i redirect as a failure", async (status) => {
    route({ status, redirectTo: `${fake.origin}/elsewhere` });
    await expect(httpFetch(`${fake.origin}/thing`)).rejects.toThrow(/^ERR_HTTP_REDIRECT$/);
    // A single logged request proves that the redirect target was never contacted.
    expect(fake.requests.map((request) => request.path)).toEqual(["/thing"]);
  });

  it("fails with a code, never Node's message, when nothing listens", async () => {
    const closed = fake.origin;
    await fake.close();
    const error = await httpFetch(`${closed}/x`).catch((caught: unknown) => caught);
    expect((error as Error).message).toBe("ERR_HTTP_FAILED");
    // afterEach closes whatever `fake` holds, so it needs a running server again.
    fake = await startFakeServices();
  });

  it("aborts while waiting for the head and while the body streams", async () => {
    route({ delayMs: 5_000, body: "late" });
    const early = new AbortController();
    const pending = httpFetch(`${fake.origin}/thing`, { signal: early.signal });
    setTimeout(() => early.abort(), 50);
    await expect(pending).rejects.toThrow(/^ERR_HTTP_ABORTED$/);

    // Here httpFetch resolves at the head, so the abort falls in the body phase.
    fake.route("GET", "/slow-body", { body: "x".repeat(10), bodyDelayMs: 5_000 });
    const late = new AbortController();
    const response = await httpFetch(`${fake.origin}/slow-body`, { signal: late.signal });
    // The reader needs the signal too: without it, the broken stream would be reported as
    // ERR_HTTP_FAILED.
    const reading = readBodyLimited(response, 100, late.signal);
    setTimeout(() => late.abort(), 50);
    await expect(reading).rejects.toThrow(/^ERR_HTTP_ABORTED$/);
  });

  it("reports a body cut short by the server as a failure", async () => {
    // The declared 100 bytes pass the 1,000 limit, so the failure comes from the connection
    // closing after 5 bytes with the message incomplete.
    route({ body: "0123456789", declareLength: 100, truncateAt: 5 });
    const response = await httpFetch(`${fake.origin}/thing`);
    await expect(readBodyLimited(response, 1_000)).rejects.toThrow(/^ERR_HTTP_FAILED$/);
  });
});

describe("readBodyLimited", () => {
  it("accepts a body of exactly the limit", async () => {
    route({ streamBytes: 200_000 });
    const body = await readBodyLimited(await httpFetch(`${fake.origin}/thing`), 200_000);
    expect(body.byteLength).toBe(200_000);
  });

  it("stops the transfer as soon as the limit is passed, without a declared length", async () => {
    const total = 64 * 1024 * 1024;
    route({ streamBytes: total });
    const response = await httpFetch(`${fake.origin}/thing`);
    // With no declared length, only the running count can trigger the refusal.
    expect(response.headers.get("content-length")).toBeNull();
    await expect(readBodyLimited(response, 2_000_000)).rejects.toThrow(/^ERR_HTTP_TOO_LARGE$/);
    const served = fake.requests[0]!.served;
    await served.done;
    expect(served.complete).toBe(false);
    // The bound is 16 MiB against a limit of 2,000,000 bytes, leaving room for data already
    // buffered on the way when the request is destroyed.
    expect(served.bytes).toBeLessThan(total / 4);
  });

  it("refuses a declared length over the limit before reading a byte", async () => {
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        controller.enqueue(new Uint8Array(10));
      },
    });
    // The declared length is one byte over the limit. The stream itself never ends, so only the
    // header check can refuse it without reading.
    const response: HttpResponse = { status: 200, headers: new Headers({ "content-length": "2000001" }), body };
    await expect(readBodyLimited(response, 2_000_000)).rejects.toThrow(/^ERR_HTTP_TOO_LARGE$/);
    // The stream asks for its first chunk when it is made; the reader asked for none.
    expect(pulls).toBeLessThanOrEqual(1);
  });

  it("reads the global fetch's responses too", async () => {
    route({ body: "plain" });
    // The annotation makes the compiler check that the global fetch fits the Fetcher type.
    const fetcher: Fetcher = fetch;
    const response = await fetcher(`${fake.origin}/thing`, { redirect: "error" });
    expect((await readBodyLimited(response, 10)).toString()).toBe("plain");
  });
});

describe("deadline", () => {
  it("tells a time-out from the caller's abort", async () => {
    const timed = deadline(20);
    await new Promise((resolve) => timed.signal.addEventListener("abort", resolve));
    expect([timed.timedOut(), timed.cancelled()]).toEqual([true, false]);
    timed.clear();

    const caller = new AbortController();
    const cancelled = deadline(10_000, caller.signal);
    // Abort listeners run synchronously, so the derived signal can be checked without waiting.
    caller.abort();
    expect([cancelled.signal.aborted, cancelled.timedOut(), cancelled.cancelled()]).toEqual([true, false, true]);
    // Stops the 10-second timer, which would otherwise stay pending after the test.
    cancelled.clear();
  });
});
