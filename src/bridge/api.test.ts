/*
 * Checks the API object that createApi builds over a transport, using a fake transport that
 * records requests and lets a test emit events by hand. Requests go from an API method to the
 * fake's invoke, which notes the channel and arguments and answers with the channel's name. Events
 * go the other way, from emit through the registered listeners to the callbacks given to the API.
 * The expected request methods come from the shared channel table, so the API and the table have
 * to change together. Each test makes its own fake, so no listeners or recorded requests are
 * shared.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_NAMES, CHANNEL_TABLE, EVENT_NAMES } from "../shared/channels";
import { API_REQUESTS, API_SUBSCRIPTIONS, createApi } from "./api";
import type { BridgeTransport } from "./transport";

type Sent = { channel: string; args: unknown[] };

function fakeTransport(platform = "linux") {
  const sent: Sent[] = [];
  const listeners = new Map<string, Array<(...values: unknown[]) => void>>();
  const transport: BridgeTransport = {
    platform,
    invoke(channel, ...args) {
      // The answer carries the channel's name, so a test can tell that a method resolves with the
      // result of its own channel.
      sent.push({ channel, args });
      return Promise.resolve(`answer:${channel}`);
    },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      // A listener added twice is two listeners, as with an event emitter.
      list.push(listener);
      listeners.set(event, list);
      return () => {
        // The lookup goes by function identity, and the check matters because splice with -1 would
        // remove the last listener, which belongs to someone else.
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      };
    },
    pathForFile: () => "/dropped/file.md",
  };
  // The transport hands the listener a sender-like first value only if it
  // is faulty; the bridge must still pass the payload alone.
  const emit = (event: string, ...values: unknown[]) => {
    // Looping over a copy keeps a listener that unsubscribes during the emit from making the loop
    // skip the next one. An event without listeners does nothing.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(...values);
  };
  return { transport, sent, emit, listeners };
}

// The request methods are the channel table's: one distinct method per channel.
const METHODS = CHANNEL_NAMES.map((channel) => CHANNEL_TABLE[channel].method);
/**
 * Unlike the request methods, these names are written by hand: a new subscription must be added
 * here or the exact key comparison fails.
 */
const SUBSCRIPTIONS = ["onState", "onLibraryChange", "onDoc", "onDocStatus", "onAISettings", "onTranslation", "onSpeech"];

describe("createApi", () => {
  it("offers exactly the page's methods, one per channel but startup:restart's own, and one subscription per event", () => {
    const api = createApi(fakeTransport().transport);
    // Two channels sharing a method name would shrink the set below the number of channels.
    expect(new Set(METHODS).size).toBe(CHANNEL_NAMES.length);
    expect(Object.keys(api).sort()).toEqual(["platform", "pathForFile", ...METHODS, ...SUBSCRIPTIONS].sort());
    expect(new Set(Object.values(API_REQUESTS).map(([channel]) => channel))).toEqual(new Set(CHANNEL_NAMES));
    // Sorted arrays are compared here rather than sets, so an event subscribed under two names
    // fails as well as a missing one.
    expect(Object.values(API_SUBSCRIPTIONS).sort()).toEqual([...EVENT_NAMES].sort());
    expect(Object.isFrozen(api)).toBe(true);
  });

  // Each row gives the method, the arguments passed, the channel and the arguments that must
  // arrive. Surplus values are cut off, while an omitted optional one still holds its place:
  // saveScroll called with a path alone sends the path and undefined.
  it.each([
    ["getState", [], "state:get", []],
    ["openPath", ["/a.md", "extra"], "path:open", ["/a.md"]],
    ["acknowledgeDocumentChanges", ["/a.md", "rev", "id1", "extra"], "changes:acknowledge", ["/a.md", "rev", "id1"]],
    ["editNote", ["/a.md", "n1", "text", "id1", 5], "notes:edit", ["/a.md", "n1", "text", "id1"]],
    ["gloss", ["word", "a sentence", true], "gloss", ["word", "a sentence", true, undefined]],
    ["showFileMenu", ["/a.md", { x: 1, y: 2 }], "file:menu", ["/a.md", { x: 1, y: 2 }]],
    ["speak", ["req", "text", "more"], "speech:speak", ["req", "text"]],
    ["cancelSpeech", ["ignored"], "speech:cancel", []],
    ["restartStartup", [1, 2], "startup:restart", []],
    ["saveScroll", ["/a.md"], "scroll:save", ["/a.md", undefined]],
  ])("%s sends only its listed arguments", async (method, args, channel, expected) => {
    const { transport, sent } = fakeTransport();
    // The cast drops the typed signatures, so rows can pass more arguments than a method declares.
    const api = createApi(transport) as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
    await expect(api[method]!(...args)).resolves.toBe(`answer:${channel}`);
    expect(sent).toEqual([{ channel, args: expected }]);
  });

  it("passes a channel's failure through as the method's failure", async () => {
    const { transport } = fakeTransport();
    transport.invoke = () => Promise.reject(new Error("LIBRARY_BUSY"));
    await expect(createApi(transport).pickRoot()).rejects.toThrow("LIBRARY_BUSY");
  });

  it("gives a callback the payload alone, in the order subscribed, and each unsubscribe removes only its own listener", () => {
    const { transport, emit, listeners } = fakeTransport();
    const api = createApi(transport);
    const seen: string[] = [];
    const first = api.onDoc((payload) => seen.push(`first:${JSON.stringify(payload)}`));
    const second = api.onDoc((payload) => seen.push(`second:${JSON.stringify(payload)}`));
    api.onState(() => seen.push("state"));

    emit("doc:update", { side: "source" }, { sender: "hidden" });
    // Exactly two entries also prove that the onState callback did not run for a document event.
    expect(seen).toEqual(['first:{"side":"source"}', 'second:{"side":"source"}']);

    first();
    // The repeated call must change nothing; the second listener still has to receive the next
    // payload.
    first();
    emit("doc:update", 2);
    expect(seen.slice(2)).toEqual(["second:2"]);
    expect(listeners.get("doc:update")).toHaveLength(1);
    expect(listeners.get("state:changed")).toHaveLength(1);
    second();
    emit("doc:update", 3);
    // Three entries are two from the first emit and one from the second; the last emit finds
    // nobody subscribed.
    expect(seen).toHaveLength(3);
  });

  it("an unsubscribe called twice never removes a later listener of the same callback", () => {
    const { transport, emit } = fakeTransport();
    const api = createApi(transport);
    const seen: unknown[] = [];
    const callback = (payload: unknown) => seen.push(payload);
    const first = api.onSpeech(callback);
    first();
    api.onSpeech(callback);
    // The stale unsubscribe runs while the same callback is registered again. If it matched by
    // callback it would remove the new registration and nothing would be seen.
    first();
    emit("speech:event", { type: "done", id: "x" });
    expect(seen).toEqual([{ type: "done", id: "x" }]);
  });

  it("reads the platform once and asks the transport for a dropped file's path", () => {
    const { transport } = fakeTransport("darwin");
    const api = createApi(transport);
    expect(api.platform).toBe("darwin");
    // An empty object can stand for the file because the fake ignores its argument and returns a
    // fixed path.
    expect(api.pathForFile({} as File)).toBe("/dropped/file.md");
  });
});
