/*
 * Drives requests through a fake platform into the channel registry and checks what comes back:
 * the handler's answer or a failure whose message is exactly a code. The shared setup joins a
 * start-up with two deferred steps, a registry and a document guard over a small queue, so a test
 * decides when the gate opens by resolving or rejecting those steps. A gated request passes the
 * start-up signal, the sender rule and the argument check in that order, and then the queue and
 * the guard where the channel table asks for them. Two arrays, the probe marks and the guard's
 * checks, show how far a request came. The start-up and the guard are also tested directly,
 * without a channel in between.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred";
import { createFakePlatform, type FakeWindow } from "../platform/fake";
import type { ChannelSender } from "../platform/types";
import { createChannelRegistry, createDocumentGuard } from "./registry";
import { createStartup } from "./startup";
import type { LibraryEntry } from "../../shared";

/**
 * The cast allows an entry with just the path and the id, the two fields that the guard's check
 * below compares.
 */
const entry = { path: "/root/a.md", id: "doc-1" } as LibraryEntry;

/**
 * Builds the real document guard over a minimal exclusive queue. The check behind it accepts the
 * single entry's path and id together and writes down what it was asked, so a test can tell a
 * refusal made by the check from one made before it.
 */
function guardWith(root: string | null, checks: string[]) {
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
    // The task is given for both outcomes of the tail, so it starts once the previous one has
    // ended, whether that one succeeded or failed.
    const run = tail.then(task, task);
    // The tail kept for the next task swallows the failure, while the caller still receives it
    // through the returned promise. Keeping the failing promise itself as the tail would leave a
    // rejection unhandled whenever no further task came.
    tail = run.catch(() => undefined);
    return run;
  };
  return createDocumentGuard({
    exclusive,
    root: () => root,
    entries: () => [entry],
    assertLibraryDocument: async (_root, entries, path, id) => {
      // Recorded before the comparison, so a refused pair leaves its trace too. An absent id is
      // written as the text "undefined".
      checks.push(`${path}:${id}`);
      if (!entries.some((each) => each.path === path && each.id === id)) throw new Error("LIBRARY_SOURCE_CHANGED");
    },
  });
}

/**
 * Nothing is started here: a test calls start() itself and settles `open` and `init` when it wants
 * the window step and the initialising step to end. A gated request sent before that stays
 * pending.
 */
function setup() {
  const platform = createFakePlatform();
  const window = platform.windows.create({
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    title: "t",
    titleBarStyle: "default",
    backgroundColor: "#000000",
    show: true,
  }) as FakeWindow;
  const open = deferred();
  const init = deferred();
  const startup = createStartup({ openWindow: () => open.promise, initialize: () => init.promise });
  const marks: string[] = [];
  const checks: string[] = [];
  // Held apart from the fake window, so a test can make another window the current one through
  // setCurrent without closing or creating any.
  let currentId: number | null = window.id;
  const registry = createChannelRegistry({
    channels: platform.channels,
    ready: () => startup.ready(),
    isCurrentPage: (sender: ChannelSender) => sender.windowId === currentId && sender.isMainFrame,
    probe: { mark: (name) => void marks.push(name), settled: async () => undefined },
    guard: guardWith("/root", checks),
  });
  return { platform, startup, open, init, registry, marks, checks, window, setCurrent: (id: number | null) => (currentId = id) };
}

describe("createStartup", () => {
  it("runs once, fulfils the ready signal and reaches ready", async () => {
    const { startup, open, init } = setup();
    expect(startup.phase()).toBe("idle");
    const run = startup.start();
    // Compares identity: a second start() hands back the running promise, so the steps can't run
    // twice.
    expect(startup.start()).toBe(run);
    expect(startup.phase()).toBe("starting");
    open.resolve();
    init.resolve();
    await run;
    await startup.ready();
    expect(startup.phase()).toBe("ready");
  });

  // One step fails per row, once by a synchronous throw and twice by a rejected promise. start()
  // must resolve in all three cases, because its caller doesn't handle a failure; the failure is
  // visible through phase() and the rejected ready().
  it.each(["registerProtocols", "openWindow", "initialize"])("a failure of %s ends failed with ERR_STARTUP and never fails outward", async (step) => {
    const startup = createStartup({
      registerProtocols: () => {
        if (step === "registerProtocols") throw new Error("scheme");
      },
      openWindow: async () => {
        if (step === "openWindow") throw new Error("load");
      },
      initialize: async () => {
        // The message carries a path on purpose. The expectation on ready() compares with an Error
        // object, which needs an equal message, so a path leaking through would fail the test; a
        // plain string would be satisfied by a substring.
        if (step === "initialize") throw new Error("EACCES: /secret/path");
      },
    });
    await expect(startup.start()).resolves.toBeUndefined();
    expect(startup.phase()).toBe("failed");
    await expect(startup.ready()).rejects.toThrow(new Error("ERR_STARTUP"));
  });

  it("registers the protocols synchronously, before anything is awaited", () => {
    const order: string[] = [];
    const startup = createStartup({
      registerProtocols: () => order.push("protocols"),
      openWindow: async () => void order.push("window"),
      initialize: async () => void order.push("init"),
    });
    void startup.start();
    // Read in the same turn as start(), with no await in between. "init" is absent because
    // initialising waits for the window step, whose promise can't be followed up before this turn
    // ends.
    expect(order).toEqual(["protocols", "window"]);
  });
});

describe("createChannelRegistry", () => {
  it("holds a request until start-up is ready, then answers and marks the probe", async () => {
    const { platform, registry, open, init, startup, marks } = setup();
    registry.handleReady("state:get", () => ({ root: null }) as never);
    const answer = platform.invoke("state:get");
    let settled = false;
    void answer.then(() => (settled = true));
    void startup.start();
    open.resolve();
    // Lets pending promise callbacks run after the window step has resolved. The initialising step
    // is still held, so an answer at this point would mean that the gate opened too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    init.resolve();
    await expect(answer).resolves.toEqual({ root: null });
    // The mark belongs to state:get in the registry's own table and is set after the handler has
    // answered.
    expect(marks).toEqual(["state-served"]);
  });

  it("after a failed start every gated channel fails with ERR_STARTUP and the handler never runs", async () => {
    const { platform, registry, open, startup } = setup();
    let ran = 0;
    registry.handleReady("doc:open", () => {
      ran += 1;
      return {} as never;
    });
    // Sent before start-up begins, so it is already waiting at the gate when the window step
    // fails. The second request below arrives after the failure; both must get the same code.
    const early = platform.invoke("doc:open", ["/a.md"]);
    void startup.start();
    open.reject(new Error("load failed"));
    await expect(early).rejects.toThrow(new Error("ERR_STARTUP"));
    await expect(platform.invoke("doc:open", ["/a.md"])).rejects.toThrow(new Error("ERR_STARTUP"));
    expect(ran).toBe(0);
  });

  it("passes the handler's failure code through and marks nothing", async () => {
    const { platform, registry, open, init, startup, marks } = setup();
    registry.handleReady("doc:open", () => {
      throw new Error("LIBRARY_SOURCE_CHANGED");
    });
    void startup.start();
    open.resolve();
    init.resolve();
    await expect(platform.invoke("doc:open", ["/a.md"])).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    // doc:open does have a probe mark, so the empty list shows that a failing handler skips the
    // marking, not that the channel has none.
    expect(marks).toEqual([]);
  });

  it("refuses any sender but the current window's main frame, judged when start-up is ready", async () => {
    const { platform, registry, open, init, startup, window, setCurrent } = setup();
    let ran = 0;
    registry.handleReady("clipboard:write", () => {
      ran += 1;
    });
    void startup.start();
    open.resolve();
    init.resolve();
    // Start-up is finished first, so the refusals that follow come from the sender rule and not
    // from the gate.
    await startup.ready();
    await expect(platform.invoke("clipboard:write", ["x"], window.sender({ isMainFrame: false }))).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
    await expect(platform.invoke("clipboard:write", ["x"], { windowId: null, isMainFrame: true, url: "" })).rejects.toThrow(
      new Error("ERR_NOT_IN_FOLDER"),
    );
    await expect(platform.invoke("clipboard:write", ["x"], window.sender())).resolves.toBeUndefined();
    // The window keeps its id but is no longer the current one. The sender accepted just above is
    // now refused, which shows that the rule is asked anew for a later request and its answer
    // isn't remembered.
    setCurrent(99);
    await expect(platform.invoke("clipboard:write", ["x"], window.sender())).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
    expect(ran).toBe(1);
  });

  // Start-up is never begun in this test, so a channel behind the gate would leave the request
  // pending for good.
  it("installs a direct channel outside the gate", async () => {
    const { platform, registry } = setup();
    registry.handleDirect("startup:restart", () => undefined);
    await expect(platform.invoke("startup:restart")).resolves.toBeUndefined();
    expect(registry.installed()).toEqual(["startup:restart"]);
  });
});

describe("createDocumentGuard", () => {
  it("runs the guard first inside the queued task and refuses before the task", async () => {
    const checks: string[] = [];
    const guard = guardWith("/root", checks);
    let ran = 0;
    const task = async () => ++ran;
    await expect(guard.guarded("/root/a.md", "doc-1", task)).resolves.toBe(1);
    await expect(guard.guarded("/root/a.md", "doc-2", task)).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    await expect(guard.guarded(42, "doc-1", task)).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    expect(ran).toBe(1);
    // Two records for three requests: the path 42 is refused by its type before the library check
    // is asked, while "doc-2" gets as far as the check and fails there.
    expect(checks).toEqual(["/root/a.md:doc-1", "/root/a.md:doc-2"]);
  });

  it("refuses every guarded request without a root", async () => {
    const guard = guardWith(null, []);
    // The path and the id match the entry, so the missing root alone causes the refusal.
    await expect(guard.guarded("/root/a.md", "doc-1", async () => 1)).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
  });

  it("a failed queued task does not stop the next one, which runs after it", async () => {
    const guard = guardWith("/root", []);
    const order: string[] = [];
    const held = deferred();
    const first = guard.queued(async () => {
      await held.promise;
      order.push("first");
      throw new Error("REVIEW_STORAGE_BUSY");
    });
    // Queued while the first task is still held, so the recorded order proves that it waited for
    // the failure instead of starting beside it.
    const second = guard.queued(async () => {
      order.push("second");
      return "ok";
    });
    held.resolve();
    await expect(first).rejects.toThrow("REVIEW_STORAGE_BUSY");
    await expect(second).resolves.toBe("ok");
    expect(order).toEqual(["first", "second"]);
  });
});

describe("failures the page sees", () => {
  // The rows follow the order in which a failure is turned into a code. A message that is itself a
  // code passes unchanged, suffix included; otherwise a system code such as EACCES is taken from
  // the `code` property and the message with its path is dropped; what has neither, a thrown text
  // included, becomes ERR_UNEXPECTED.
  it.each([
    [new Error("LIBRARY_BUSY"), "LIBRARY_BUSY"],
    [new Error("ERR_STATUS:503"), "ERR_STATUS:503"],
    [Object.assign(new Error("EACCES: permission denied, open '/home/someone/secret.md'"), { code: "EACCES" }), "EACCES"],
    [new Error("Cannot read properties of undefined (reading 'x') at /app/main.js"), "ERR_UNEXPECTED"],
    ["a thrown text", "ERR_UNEXPECTED"],
  ])("%s reaches the page as %s", async (thrown, code) => {
    const { platform, registry, open, init, startup } = setup();
    registry.handleReady("notes:get", () => {
      throw thrown;
    });
    void startup.start();
    open.resolve();
    init.resolve();
    await expect(platform.invoke("notes:get", ["/a.md"])).rejects.toThrow(new Error(code));
  });
});

describe("channels installed by the table", () => {
  // start() isn't awaited where it is called, because it can't finish until the two steps are
  // resolved on the next lines. Waiting for ready() afterwards means that the requests of these
  // tests find the gate open.
  async function started() {
    const made = setup();
    void made.startup.start();
    made.open.resolve();
    made.init.resolve();
    await made.startup.ready();
    return made;
  }

  it.each([
    ["prefs:set", [["fontSize", 20]], "ERR_INVALID_PREFS"],
    ["prefs:set", [null], "ERR_INVALID_PREFS"],
    ["gloss", ["word", "A word.", "yes"], "ERR_INVALID_ARGUMENTS"],
    ["gloss", ["word", "A word.", false, 1], "ERR_INVALID_ARGUMENTS"],
    ["key:set", [undefined], "ERR_INVALID_ARGUMENTS"],
    ["library:manage", ["rename"], "LIBRARY_INVALID_COMMAND"],
    ["path:open", [42], "ERR_NOT_FOUND"],
    ["doc:open", [null], "ERR_NOT_IN_FOLDER"],
    ["shell:reveal", [["/root/a.md"]], "ERR_NOT_IN_FOLDER"],
    ["notes:save", [42, {}, "doc-1"], "LIBRARY_SOURCE_CHANGED"],
    ["notes:save", ["/root/a.md", [], "doc-1"], "ERR_INVALID_ARGUMENTS"],
    ["notes:delete", ["/root/a.md", "n1", 7], "LIBRARY_SOURCE_CHANGED"],
    ["review:associate", ["/root/a.md", 7, "doc-1"], "REVIEW_CANDIDATE_INVALID"],
    ["speech:speak", ["r1"], "ERR_SPEECH_REQUEST"],
  ] as const)("%s with %j is refused with %s before its handler runs", async (channel, args, code) => {
    const { platform, registry, checks } = await started();
    let ran = 0;
    registry.handle(channel, () => {
      ran += 1;
      return undefined as never;
    });
    await expect(platform.invoke(channel, [...args])).rejects.toThrow(new Error(code));
    expect(ran).toBe(0);
    // The arguments are checked before the wrapper that enters the queue and the guard, so a
    // refused request costs no turn in the queue and asks nothing of the library.
    expect(checks).toEqual([]);
  });

  // These channels answer nothing for a value they have no use for, whatever its kind: their handlers judge it.
  it.each([
    ["scroll:save", [42, "id:a"]],
    ["scroll:save", ["/root/a.md"]],
    ["doc:close", [{}]],
    ["clipboard:write", [{ text: "x" }]],
    ["shell:open", [7]],
  ] as const)("%s with %j reaches its handler", async (channel, args) => {
    const { platform, registry } = await started();
    let ran = 0;
    registry.handle(channel, () => {
      ran += 1;
      return undefined as never;
    });
    await expect(platform.invoke(channel, [...args])).resolves.toBeUndefined();
    expect(ran).toBe(1);
  });

  it.each([
    ["gloss", ["word", "A word.", true], ["word", "A word.", true, undefined]],
    ["gloss", ["word", "A word.", true, true, "extra"], ["word", "A word.", true, true]],
    ["key:set", [null], [null]],
    ["file:menu", ["/root/a.md"], ["/root/a.md", undefined]],
    ["word:explain", [1, null, "yes"], [1, null, "yes"]],
    ["ai:save", ["not a record"], ["not a record"]],
    ["speech:cancel", ["extra"], []],
  ] as const)("%s with %j reaches its handler as %j", async (channel, args, received) => {
    const { platform, registry } = await started();
    let seen: unknown[] = [];
    registry.handle(channel, (_sender, ...values: unknown[]) => {
      seen = values;
      return undefined as never;
    });
    await platform.invoke(channel, [...args]);
    // The comparison includes the array's length. A missing optional argument therefore has to
    // arrive as an explicit undefined, as in ["/root/a.md", undefined] for file:menu, and surplus
    // ones have to be cut off, as for speech:cancel, which receives [].
    expect(seen).toEqual(received);
  });

  it("runs a guarded channel behind the guard with its first argument and its last, absent or null ids included", async () => {
    const { platform, registry, checks } = await started();
    registry.handle("notes:edit", (_sender, path, id, comment) => ({ path, id, comment }) as never);
    await expect(platform.invoke("notes:edit", ["/root/a.md", "n1", "Text.", "doc-1"])).resolves.toEqual({ path: "/root/a.md", id: "n1", comment: "Text." });
    await expect(platform.invoke("notes:edit", ["/root/a.md", "n1", "Text."])).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    await expect(platform.invoke("notes:edit", ["/root/a.md", "n1", "Text.", null])).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
    // The absent id reaches the check as undefined because the arguments are filled up to the
    // table's length first; without that the last argument would be "Text." and would be taken for
    // the id. The null id leaves no record, since it is refused before the check.
    expect(checks).toEqual(["/root/a.md:doc-1", "/root/a.md:undefined"]);
  });

  it("runs a queued channel as one task of the exclusive queue and a gated one at once", async () => {
    const { platform, registry } = await started();
    const held = deferred();
    const order: string[] = [];
    registry.handle("notes:edit", async () => {
      order.push("held");
      await held.promise;
      return undefined as never;
    });
    registry.handle("notes:get", () => {
      order.push("queued");
      return undefined as never;
    });
    registry.handle("clipboard:write", () => void order.push("gated"));
    const first = platform.invoke("notes:edit", ["/root/a.md", "n1", "Text.", "doc-1"]);
    // Waits until the first handler is really running and so occupies the queue. Only then does
    // the order of the next two requests say anything about queueing.
    await vi.waitFor(() => expect(order).toEqual(["held"]));
    const queued = platform.invoke("notes:get", ["/root/a.md"]);
    await platform.invoke("clipboard:write", ["x"]);
    // The gated request has come and gone while the queue is held, and the request sent before it
    // is still waiting.
    expect(order).toEqual(["held", "gated"]);
    held.resolve();
    await Promise.all([first, queued]);
    expect(order).toEqual(["held", "gated", "queued"]);
  });

  // Unlike the earlier test, which calls handleDirect itself, this one goes through handle and so
  // depends on the table's entry for the channel. Start-up isn't begun here either.
  it("installs startup:restart outside the gate", async () => {
    const { platform, registry } = setup();
    registry.handle("startup:restart", () => undefined);
    await expect(platform.invoke("startup:restart")).resolves.toBeUndefined();
  });
});
