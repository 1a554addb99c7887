import { describe, expect, it } from "vitest";
import { hostSchemeAddress } from "./host-scheme";

describe("the browser host's image addresses", () => {
  it.each([
    ["nim-brel://asset/?path=%2Flib%2Fa.png&v=2", "/__scheme/nim-brel/asset/?path=%2Flib%2Fa.png&v=2"],
    ["NIM-BREL://asset/?path=%2Fa.png", "/__scheme/nim-brel/asset/?path=%2Fa.png"],
    ["https://example.org/a.png", null],
    ["data:image/png;base64,AAAA", null],
    ["/__scheme/nim-brel/asset/?path=x", null],
    ["nim-brel:asset", null],
  ])("%s -> %s", (address, routed) => {
    expect(hostSchemeAddress(address)).toBe(routed);
  });
});
