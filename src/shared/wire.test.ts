import { describe, expect, it } from "vitest";
import { decodeWireValue, encodeWireValue, remoteMethodError, wireErrorText } from "./wire";

describe("the wire encoding", () => {
  it("survives JSON text with every kept type", () => {
    const value = {
      samples: new Float32Array([0.5, -0.25]),
      nothing: undefined,
      list: [undefined, Number.NaN, -0, 2n],
      $wire: { $wire: "nested" },
      when: new Date(5),
      bytes: new Uint8Array(new ArrayBuffer(8), 2, 3).fill(9),
    };
    const back = decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value)))) as typeof value;
    expect(back).toStrictEqual({ ...value, bytes: new Uint8Array([9, 9, 9]) });
    expect(back.bytes.byteLength).toBe(3);
  });

  it.each([
    ["a function", { f: () => 1 }],
    ["a symbol", [Symbol("s")]],
  ])("refuses %s like a structured copy", (_name, value) => {
    expect(() => encodeWireValue(value)).toThrow("An object could not be cloned.");
  });

  it("refuses a cycle but takes one object seen twice", () => {
    const shared = { a: 1 };
    expect(decodeWireValue(encodeWireValue([shared, shared]))).toEqual([{ a: 1 }, { a: 1 }]);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => encodeWireValue(cycle)).toThrow("An object could not be cloned.");
  });

  it.each([
    { $wire: "Float32Array", base64: "AAA" },
    { $wire: "Float32Array", base64: "AAAA" },
    { $wire: "number", value: "1" },
    { $wire: "bigint", value: "1.5" },
    { $wire: "Function" },
    { $wire: "constructor", base64: "" },
  ])("rejects the malformed tag %o", (data) => {
    expect(() => decodeWireValue(data)).toThrow("ERR_WIRE_FORMAT");
  });

  it("words a failure as Electron's channel mechanism does", () => {
    expect(wireErrorText(new Error("LIBRARY_BUSY"))).toBe("Error: LIBRARY_BUSY");
    expect(remoteMethodError("notes:save", wireErrorText(new Error("LIBRARY_SOURCE_CHANGED"))).message).toBe(
      "Error invoking remote method 'notes:save': Error: LIBRARY_SOURCE_CHANGED",
    );
  });
});
