/*
 * Drives a `createQueue` chain with tasks that each wait on a hand-opened gate, so the test
 * decides when and how each one settles and reads the start order from `started`.
 */
import { describe, expect, it } from "vitest";
import { createQueue } from "./queues";
import { deferred } from "../../test/support/deferred";

/**
 * A zero timeout fires after the pending promise callbacks have run, so a task that could start
 * has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createQueue", () => {
  it("starts each task only once the one before it has settled, a failed one included", async () => {
    const queue = createQueue();
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const results = gates.map((gate, index) =>
      queue
        .run(async () => {
          started.push(index);
          await gate.promise;
          return index;
        })
        .catch((error: Error) => error.message),
    );
    await settle();
    expect(started).toEqual([0]);
    // Opening gate 1 early must change nothing, because task 1 has not begun.
    gates[1]?.resolve();
    await settle();
    expect(started).toEqual([0]);
    gates[0]?.reject(new Error("first failed"));
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[2]?.resolve();
    expect(await Promise.all(results)).toEqual(["first failed", 1, 2]);
  });
});
