/**
 * The value encoding of the browser host's WebSocket: JSON text that keeps
 * what a structured copy keeps and JSON alone would lose (undefined, typed
 * arrays such as speech samples, non-finite numbers and -0, bigints, dates,
 * maps and sets). A record that happens to hold the tag key is escaped, so
 * every plain value comes back as it went. Values that cannot be copied
 * (functions, symbols, cycles) fail with "An object could not be cloned.",
 * as a structured copy does.
 */

const TAG = "$wire";

/** The deepest nesting of lists and records either side takes; deeper is ERR_WIRE_FORMAT. */
export const MAX_WIRE_DEPTH = 256;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;

type TypedArrayName = keyof typeof TYPED_ARRAYS;

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] ?? 0;
    const b = bytes[index + 1] ?? 0;
    const c = bytes[index + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64[(triple >> 18) & 63];
    out += BASE64[(triple >> 12) & 63];
    out += index + 1 < bytes.length ? BASE64[(triple >> 6) & 63] : "=";
    out += index + 2 < bytes.length ? BASE64[triple & 63] : "=";
  }
  return out;
}

function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("ERR_WIRE_FORMAT");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let index = 0; index < text.length; index += 4) {
    let triple = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      const char = text[index + offset] ?? "=";
      const value = char === "=" ? 0 : BASE64.indexOf(char);
      if (value < 0) throw new Error("ERR_WIRE_FORMAT");
      triple = (triple << 6) | value;
    }
    if (at < bytes.length) bytes[at++] = (triple >> 16) & 255;
    if (at < bytes.length) bytes[at++] = (triple >> 8) & 255;
    if (at < bytes.length) bytes[at++] = triple & 255;
  }
  return bytes;
}

function notCloneable(): Error {
  return new Error("An object could not be cloned.");
}

function typedArrayName(value: object): TypedArrayName | undefined {
  for (const name of Object.keys(TYPED_ARRAYS) as TypedArrayName[]) {
    if (value instanceof TYPED_ARRAYS[name]) return name;
  }
  return undefined;
}

/** Encodes a value as JSON-safe data; throws for values a structured copy refuses, ERR_WIRE_FORMAT for nesting deeper than `MAX_WIRE_DEPTH`. */
export function encodeWireValue(value: unknown): Json {
  const seen = new Set<object>();
  const encode = (item: unknown): Json => {
    switch (typeof item) {
      case "undefined":
        return { [TAG]: "undefined" };
      case "boolean":
      case "string":
        return item;
      case "number":
        if (Number.isNaN(item)) return { [TAG]: "number", value: "NaN" };
        if (item === Infinity) return { [TAG]: "number", value: "Infinity" };
        if (item === -Infinity) return { [TAG]: "number", value: "-Infinity" };
        if (Object.is(item, -0)) return { [TAG]: "number", value: "-0" };
        return item;
      case "bigint":
        return { [TAG]: "bigint", value: item.toString() };
      case "function":
      case "symbol":
        throw notCloneable();
    }
    if (item === null) return null;
    const object = item as object;
    if (seen.has(object)) throw notCloneable();
    // The other side would refuse it: fail here with its code, not with the stack's own error.
    if (seen.size >= MAX_WIRE_DEPTH) throw new Error("ERR_WIRE_FORMAT");
    seen.add(object);
    try {
      if (ArrayBuffer.isView(object)) {
        const name = typedArrayName(object);
        if (name === undefined) throw notCloneable();
        const view = new Uint8Array(object.buffer, object.byteOffset, object.byteLength);
        return { [TAG]: name, base64: bytesToBase64(view) };
      }
      if (object instanceof ArrayBuffer) return { [TAG]: "ArrayBuffer", base64: bytesToBase64(new Uint8Array(object)) };
      if (object instanceof Date) return { [TAG]: "Date", value: object.getTime() };
      if (object instanceof Map) return { [TAG]: "Map", entries: [...object].map(([key, entry]) => [encode(key), encode(entry)]) };
      if (object instanceof Set) return { [TAG]: "Set", values: [...object].map(encode) };
      if (Array.isArray(object)) {
        const list: Json[] = [];
        for (let index = 0; index < object.length; index += 1) list.push(encode(object[index]));
        return list;
      }
      const record = ownRecord(Object.keys(object), (key) => encode((object as Record<string, unknown>)[key])) as { [key: string]: Json };
      return Object.prototype.hasOwnProperty.call(record, TAG) ? { [TAG]: "object", value: record } : record;
    } finally {
      seen.delete(object);
    }
  };
  return encode(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A record of the decoded fields, each an own property: a key "__proto__"
 * stays a plain key, as a structured copy keeps it, and never makes the
 * record inherit another one's fields.
 */
function ownRecord(keys: readonly string[], value: (key: string) => unknown): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of keys) {
    const field = value(key);
    if (key === "__proto__") Object.defineProperty(record, key, { value: field, enumerable: true, writable: true, configurable: true });
    else record[key] = field;
  }
  return record;
}

/** Decodes what `encodeWireValue` made; throws ERR_WIRE_FORMAT for malformed tags or nesting deeper than `MAX_WIRE_DEPTH`. */
export function decodeWireValue(data: unknown): unknown {
  return decodeAt(data, 0);
}

function decodeAt(data: unknown, depth: number): unknown {
  if (typeof data !== "object" || data === null) return data;
  if (depth >= MAX_WIRE_DEPTH) throw new Error("ERR_WIRE_FORMAT");
  const inner = (item: unknown) => decodeAt(item, depth + 1);
  if (Array.isArray(data)) return data.map((item) => inner(item));
  if (!isRecord(data)) return data;
  if (!Object.prototype.hasOwnProperty.call(data, TAG)) return ownRecord(Object.keys(data), (key) => inner(data[key]));
  const tag = data[TAG];
  switch (tag) {
    case "undefined":
      return undefined;
    case "number": {
      const numbers: Record<string, number> = { NaN: Number.NaN, Infinity, "-Infinity": -Infinity, "-0": -0 };
      const value = typeof data.value === "string" ? numbers[data.value] : undefined;
      if (value === undefined) throw new Error("ERR_WIRE_FORMAT");
      return value;
    }
    case "bigint":
      if (typeof data.value !== "string" || !/^-?\d+$/.test(data.value)) throw new Error("ERR_WIRE_FORMAT");
      return BigInt(data.value);
    case "Date":
      if (typeof data.value !== "number") throw new Error("ERR_WIRE_FORMAT");
      return new Date(data.value);
    case "Map":
      if (!Array.isArray(data.entries)) throw new Error("ERR_WIRE_FORMAT");
      return new Map(
        data.entries.map((entry: unknown) => {
          if (!Array.isArray(entry) || entry.length !== 2) throw new Error("ERR_WIRE_FORMAT");
          return [inner(entry[0]), inner(entry[1])] as const;
        }),
      );
    case "Set":
      if (!Array.isArray(data.values)) throw new Error("ERR_WIRE_FORMAT");
      return new Set(data.values.map((item) => inner(item)));
    case "object": {
      const fields = data.value;
      if (!isRecord(fields)) throw new Error("ERR_WIRE_FORMAT");
      return ownRecord(Object.keys(fields), (key) => inner(fields[key]));
    }
    case "ArrayBuffer": {
      if (typeof data.base64 !== "string") throw new Error("ERR_WIRE_FORMAT");
      const bytes = base64ToBytes(data.base64);
      const buffer = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buffer).set(bytes);
      return buffer;
    }
    default: {
      if (typeof tag !== "string" || !Object.prototype.hasOwnProperty.call(TYPED_ARRAYS, tag) || typeof data.base64 !== "string") {
        throw new Error("ERR_WIRE_FORMAT");
      }
      const constructor = TYPED_ARRAYS[tag as TypedArrayName];
      const bytes = base64ToBytes(data.base64);
      if (bytes.byteLength % constructor.BYTES_PER_ELEMENT !== 0) throw new Error("ERR_WIRE_FORMAT");
      const buffer = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buffer).set(bytes);
      return new constructor(buffer);
    }
  }
}

/** The text of a failure as Electron's channel mechanism carries it ("Error: CODE"). */
export function wireErrorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "Error";
  }
}

/** The failure the page sees for a rejected request, in Electron's form. */
export function remoteMethodError(channel: string, errorText: string): Error {
  return new Error(`Error invoking remote method '${channel}': ${errorText}`);
}
