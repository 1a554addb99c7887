/*
 * Sends values through `encodeWireValue` and `decodeWireValue` and checks what comes back, or
 * which error text stops them. Values that cannot be copied must give the structured-copy message,
 * while malformed tags and excessive nesting give ERR_WIRE_FORMAT. The last case chains the two
 * functions that word a failed request.
 */
import { describe, expect, it } from "vitest";
import { isPlainObject } from "./guards";
import { decodeWireValue, encodeWireValue, MAX_WIRE_DEPTH, remoteMethodError, wireErrorText } from "./wire";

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
    // Going through real JSON text matters: comparing the encoded object directly would miss
    // whatever `JSON.stringify` drops or alters, such as undefined or -0.
    const back = decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value)))) as typeof value;
    // `bytes` views 3 bytes of an 8-byte buffer, and just those travel, as "CQkJ".
    expect(back).toStrictEqual({ ...value, bytes: new Uint8Array([9, 9, 9]) });
    expect(back.bytes.byteLength).toBe(3);
  });

  it.each([
    ["a function", { f: () => 1 }],
    ["a symbol", [Symbol("s")]],
  ])("refuses %s like a structured copy", (_name, value) => {
    expect(() => encodeWireValue(value)).toThrow("An object could not be cloned.");
  });

  // The encoder's `seen` set holds the objects on the current path and drops each on the way out,
  // so siblings may repeat but an ancestor may not.
  it("refuses a cycle but takes one object seen twice", () => {
    const shared = { a: 1 };
    expect(decodeWireValue(encodeWireValue([shared, shared]))).toEqual([{ a: 1 }, { a: 1 }]);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => encodeWireValue(cycle)).toThrow("An object could not be cloned.");
  });

  // "AAA" is not a multiple of 4 characters; "AAAA" gives 3 bytes where an element needs 4.
  // `constructor` is inherited by the lookup object, so it takes an own-property check to reject
  // it.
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

  // Written as JSON text because `JSON.parse` makes `__proto__` an own key, where an object
  // literal would set the prototype.
  it.each([
    ["a bare record", '{"__proto__": {"id": "n1", "quote": "q"}, "constructor": {"x": 1}, "prototype": 2}'],
    ["an escaped record", '{"$wire": "object", "value": {"__proto__": {"id": "n1", "quote": "q"}, "constructor": {"x": 1}, "prototype": 2}}'],
  ])("keeps __proto__, constructor and prototype of %s as plain keys, never as inherited fields", (_kind, text) => {
    const decoded = decodeWireValue(JSON.parse(text)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__", "constructor", "prototype"]);
    expect(decoded.id).toBeUndefined();
    expect(Object.hasOwn(decoded, "__proto__")).toBe(true);
    expect(isPlainObject(decoded)).toBe(true);
    // The same keys go back out as they came.
    expect(JSON.stringify(encodeWireValue(decoded))).toBe('{"__proto__":{"id":"n1","quote":"q"},"constructor":{"x":1},"prototype":2}');
  });

  it("refuses nesting deeper than its bound with its code, both ways, and takes nesting up to it", () => {
    // At depth 256 the innermost container is decoded at depth 255 and passes; one more level puts
    // a container at 256, which is refused.
    const nested = (depth: number, leaf: unknown = 1): unknown => {
      let value: unknown = leaf;
      for (let level = 0; level < depth; level += 1) value = level % 2 === 0 ? [value] : { a: value };
      return value;
    };
    expect(decodeWireValue(nested(MAX_WIRE_DEPTH))).toEqual(nested(MAX_WIRE_DEPTH));
    expect(() => decodeWireValue(nested(MAX_WIRE_DEPTH + 1))).toThrow("ERR_WIRE_FORMAT");
    expect(() => decodeWireValue(JSON.parse("[".repeat(100_000) + "]".repeat(100_000)))).toThrow("ERR_WIRE_FORMAT");
    expect(encodeWireValue(nested(MAX_WIRE_DEPTH))).toEqual(nested(MAX_WIRE_DEPTH));
    expect(() => encodeWireValue(nested(MAX_WIRE_DEPTH + 1))).toThrow("ERR_WIRE_FORMAT");
  });

  it("words a failure as Electron's channel mechanism does", () => {
    expect(wireErrorText(new Error("LIBRARY_BUSY"))).toBe("Error: LIBRARY_BUSY");
    expect(remoteMethodError("notes:save", wireErrorText(new Error("LIBRARY_SOURCE_CHANGED"))).message).toBe(
      "Error invoking remote method 'notes:save': Error: LIBRARY_SOURCE_CHANGED",
    );
  });
});
