/*
 * Tests the queue through the order and the results of its tasks. Tasks write to a log or wait on
 * a promise that the test controls, so overlap within a key or blocking across keys would show as
 * a changed log or a test that never finishes.
 */
import { describe, expect, it } from "vitest";
import { createNoteQueue } from "./queue";

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("createNoteQueue", () => {
  it("runs one key's tasks in order, one at a time, past a failure", async () => {
    const { enqueue } = createNoteQueue();
    const log: string[] = [];
    // The pause between the two log lines leaves room for another task, so a second one running at
    // the same time would put its start before this one's end.
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = enqueue("k", step("A", true));
    const b = enqueue("k", step("B"));
    const c = enqueue("k", step("C"));
    await expect(a).rejects.toThrow("A");
    expect(await b).toBe("B");
    expect(await c).toBe("C");
    expect(log).toEqual(["A start", "A end", "B start", "B end", "C start", "C end"]);
  });

  it("lets another key's task run without waiting", async () => {
    const { enqueue } = createNoteQueue();
    let release!: () => void;
    const held = enqueue("k", () => new Promise<void>((resolve) => (release = resolve)));
    // The task under "k" is still pending here and is released afterwards, so a queue shared by
    // both keys would hang on this await.
    expect(await enqueue("other", () => Promise.resolve("free"))).toBe("free");
    release();
    await held;
  });

  it("keeps a synchronous throw inside the task's result", async () => {
    const { enqueue } = createNoteQueue();
    await expect(enqueue("k", () => { throw new Error("sync"); })).rejects.toThrow("sync");
    expect(await enqueue("k", () => Promise.resolve(1))).toBe(1);
  });
});

describe("createNoteQueue's result", () => {
  it("is itself the enqueue function, and also carries it by name", async () => {
    const enqueue = createNoteQueue();
    expect(await enqueue("k", () => Promise.resolve(1))).toBe(1);
    expect(await enqueue.enqueue("k", () => Promise.resolve(2))).toBe(2);
  });
});
