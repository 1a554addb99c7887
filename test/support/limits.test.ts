/*
 * Checks the slowdown factor for fixed core counts and loads, whatever the host.
 */
import { describe, expect, it } from "vitest";
import { machineSlowdown } from "./limits";

describe("limits that scale with the machine", () => {
  it.each([
    [8, 0, 1],
    [16, 8, 1],
    [4, 0, 2],
    [8, 16, 2],
    [4, 8, 4],
    [2, 64, 8],
  ])("on %i cores with a load of %i, a sweep may take %i times as long", (cores, load, factor) => {
    // Two cores at load 64 give 4 * 32 = 128, capped at 8.
    expect(machineSlowdown(cores, load)).toBe(factor);
  });
});
