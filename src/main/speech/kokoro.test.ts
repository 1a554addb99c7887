/*
 * Runs the speech engine and its model download against a temporary folder for each test, with the
 * network and the ONNX side replaced by in-memory fakes, while the voice files and kokoro-js's
 * sentence splitting stay real. The fake fetch serves a handful of small files whose digests make
 * up the test pin, so ensureModel really streams, hashes and moves them before the engine asks for
 * its runtime. The fakes record the URLs asked for and the model runs made, and the tests judge
 * order and refusals by those records as much as by the results. A last suite swaps the fake
 * runtime for the real one when a model folder is given.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import {
  createKokoroEngine,
  ensureModel,
  KOKORO_MODEL,
  KOKORO_SAMPLE_RATE,
  KOKORO_VOICE_DIGESTS,
  MODEL_MISMATCH,
  MODEL_NOT_PINNED,
  modelDownloadFailed,
  STYLE_SIZE,
  VOICE_MISMATCH,
  VOICE_UNKNOWN,
  type KokoroRuntime,
  type ModelPin,
  type ModelTensor,
  type SpeechFolders,
} from "./index";

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds src.
 */
const VOICES = resolve("src/main/data/kokoro-voices");
/**
 * Found through Node's own resolution of the package entry, then one level up from the entry's
 * folder, so it follows the installed copy wherever that lies.
 */
const PACKAGE_VOICES = join(dirname(createRequire(import.meta.url).resolve("kokoro-js")), "..", "voices");
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

let temp: { path: string; remove: () => Promise<void> };
let folders: SpeechFolders;
beforeEach(async () => {
  temp = await createTempDir("nimbrel-speech-");
  // The scratch and model folders are only named here; the download creates them. The voice folder
  // is the real one, so a test that needs an altered voice writes its copy elsewhere.
  folders = { cacheDir: join(temp.path, "speech-cache"), modelDir: join(temp.path, "kokoro-cache"), voiceDirectory: VOICES };
});
afterEach(() => temp.remove());

/** A model of three small files at a pinned revision, served by a fake fetch. */
const FILES: Record<string, Uint8Array> = {
  "config.json": new TextEncoder().encode('{"model_type":"style_text_to_speech_2"}'),
  "tokenizer.json": new TextEncoder().encode('{"model":{}}'),
  "onnx/model_quantized.onnx": Uint8Array.from({ length: 5000 }, (_, index) => index % 251),
};
/**
 * The digests are computed from FILES, so a served body passes only if it is byte for byte the
 * same. The order of the files is that of FILES, which the URL test relies on.
 */
const PIN: ModelPin = {
  repository: "onnx-community/Kokoro-82M-v1.0-ONNX",
  revision: "0123abcd",
  dtype: "q8",
  files: Object.entries(FILES).map(([path, bytes]) => ({ path, sha256: sha256(bytes) })),
};

/**
 * The serve callback answers with a body or, as a number, with an HTTP error status; by default a
 * path outside FILES gets 404.
 */
function fakeFetch(serve: (path: string) => Uint8Array | number = (path) => FILES[path] ?? 404) {
  const urls: string[] = [];
  const fetch = async (url: string) => {
    // Recorded before the answer is chosen, so refused requests count too and an empty list proves
    // that nothing was asked for.
    urls.push(url);
    // A URL with another revision does not split here and yields an empty path, which the default
    // callback answers with 404.
    const path = url.split("/resolve/0123abcd/")[1] ?? "";
    const body = serve(path);
    if (typeof body === "number") return new Response("missing", { status: body });
    // Two chunks, so progress is reported within a file.
    const half = Math.ceil(body.length / 2);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body.slice(0, half));
        controller.enqueue(body.slice(half));
        controller.close();
      },
    });
    // ensureModel reports progress by bytes only when every response has a positive length;
    // without this header it would report once per finished file.
    return new Response(stream, { headers: { "content-length": String(body.length) } });
  };
  return { fetch, urls };
}

/** Stands in for the ONNX tokenizer and model: one token per phoneme, samples as many as tokens. */
function standIn() {
  const runs: Array<{ tokens: number; style: Float32Array; speed: number }> = [];
  const runtime: KokoroRuntime = {
    // The two extra tokens stand for the boundary tokens that styleRow subtracts again: 10
    // phonemes give 12 tokens and so row 10. Spreading the string counts code points, not UTF-16
    // units.
    tokenizer: (phonemes) => ({ input_ids: { dims: [1, [...phonemes].length + 2] } }),
    async run(inputIds: ModelTensor, style, speed) {
      const tokens = inputIds.dims.at(-1)!;
      runs.push({ tokens, style, speed });
      // As many samples as tokens, so a part can be matched to the run that made it by its length
      // alone.
      return new Float32Array(tokens).fill(0.25);
    },
  };
  return { runtime, runs };
}

/**
 * An async generator does nothing until it is iterated, so a refused voice shows up as a rejection
 * of this call, not of synthesize itself.
 */
async function collect(parts: AsyncIterable<{ samples: Float32Array; sampleRate: number }>) {
  const all = [];
  for await (const part of parts) all.push(part);
  return all;
}

describe("the voice files", () => {
  it("are kokoro-js's own files, and the recorded digests are theirs", async () => {
    const names = (await readdir(VOICES)).filter((name) => name.endsWith(".bin")).sort();
    expect(names).toEqual(["af_bella.bin", "af_heart.bin", "am_michael.bin", "bf_emma.bin", "bm_george.bin"]);
    for (const name of names) {
      const ours = await readFile(join(VOICES, name));
      expect(ours.equals(await readFile(join(PACKAGE_VOICES, name)))).toBe(true);
      // Cutting the last four characters turns "af_heart.bin" into the table's key "af_heart"; a
      // voice without a record compares with undefined and fails.
      expect(sha256(ours)).toBe(KOKORO_VOICE_DIGESTS[name.slice(0, -4)]);
    }
  });
});

describe("the Kokoro engine with a stand-in model", () => {
  async function loaded() {
    const { fetch } = fakeFetch();
    const { runtime, runs } = standIn();
    const folderSeen: string[] = [];
    const percents: number[] = [];
    const engine = createKokoroEngine({
      pin: PIN,
      fetch,
      loadRuntime: async (folder) => {
        folderSeen.push(folder);
        return runtime;
      },
    });
    const synthesizer = await engine.load(folders, (percent) => percents.push(percent));
    return { synthesizer, runs, folderSeen, percents };
  }

  it("speaks each sentence as one part, with the style row of the real voice file for its length and the speed", async () => {
    const { synthesizer, runs, folderSeen } = await loaded();
    expect(folderSeen).toEqual([join(folders.modelDir, "0123abcd")]);
    const parts = await collect(synthesizer.synthesize("Hello there. How are you today?", { voice: "bf_emma", speed: 1.15, signal: new AbortController().signal }));
    expect(parts).toHaveLength(2);
    expect(runs).toHaveLength(2);
    const voice = new Float32Array((await readFile(join(VOICES, "bf_emma.bin"))).buffer.slice(0));
    for (const [index, part] of parts.entries()) {
      const run = runs[index]!;
      expect(part.samples).toBeInstanceOf(Float32Array);
      expect(part.samples).toHaveLength(run.tokens);
      expect(part.sampleRate).toBe(KOKORO_SAMPLE_RATE);
      expect(run.speed).toBe(1.15);
      // Repeats styleRow's sum without its clamping, which these short sentences never reach. A
      // run of 20 tokens takes row 18, the floats from 4608 up to but not including 4864.
      const row = run.tokens - 2;
      expect(Array.from(run.style)).toEqual(Array.from(voice.slice(row * STYLE_SIZE, (row + 1) * STYLE_SIZE)));
    }
  });

  it("stops between parts once the request is cancelled", async () => {
    const { synthesizer, runs } = await loaded();
    const controller = new AbortController();
    const parts = [];
    for await (const part of synthesizer.synthesize("One. Two. Three. Four.", { voice: "af_heart", speed: 1, signal: controller.signal })) {
      parts.push(part);
      controller.abort();
    }
    expect(parts).toHaveLength(1);
    // The signal is looked at only after the next part has arrived, so a sentence beyond the first
    // may already have run; the exact count is therefore left open.
    expect(runs.length).toBeLessThan(4);
  });

  it("gives no part for a blank text", async () => {
    const { synthesizer, runs } = await loaded();
    expect(await collect(synthesizer.synthesize("  \n ", { voice: "af_heart", speed: 1, signal: new AbortController().signal }))).toEqual([]);
    expect(runs).toEqual([]);
  });

  // All three names fail the own-key lookup in the digest table, before a file path is built.
  // "constructor" would be found by a plain property read, which is why the lookup uses
  // Object.hasOwn.
  it.each([
    ["a voice kokoro-js has but the application does not offer", "af_sky", VOICE_UNKNOWN],
    ["a name that is a path", "../af_heart", VOICE_UNKNOWN],
    ["a prototype name", "constructor", VOICE_UNKNOWN],
  ])("refuses %s", async (_name, voice, message) => {
    const { synthesizer, runs } = await loaded();
    await expect(collect(synthesizer.synthesize("Hello.", { voice, speed: 1, signal: new AbortController().signal }))).rejects.toThrow(message);
    expect(runs).toEqual([]);
  });

  it("refuses a voice file that is not the recorded one", async () => {
    const tampered = join(temp.path, "voices");
    await mkdir(tampered);
    const bytes = await readFile(join(VOICES, "af_heart.bin"));
    // Adding one modulo 256 changes the byte whatever it was (255 becomes 0) and keeps the file's
    // length, so it is the digest that refuses it, not the size.
    bytes[100] = (bytes[100]! + 1) % 256;
    await writeFile(join(tampered, "af_heart.bin"), bytes);
    const { runtime, runs } = standIn();
    const engine = createKokoroEngine({ pin: PIN, fetch: fakeFetch().fetch, loadRuntime: async () => runtime });
    // Loading succeeds here, because a voice file is read and checked only when a synthesis first
    // asks for it.
    const synthesizer = await engine.load({ ...folders, voiceDirectory: tampered }, () => undefined);
    await expect(collect(synthesizer.synthesize("Hello.", { voice: "af_heart", speed: 1, signal: new AbortController().signal }))).rejects.toThrow(VOICE_MISMATCH);
    expect(runs).toEqual([]);
  });

  // Rests on KOKORO_MODEL having a null revision. With a revision and digests recorded there, load
  // would go on to fetch and these expectations would no longer hold.
  it("downloads nothing and loads no runtime for a model whose revision and digests are not recorded", async () => {
    const { fetch, urls } = fakeFetch();
    let runtimes = 0;
    const engine = createKokoroEngine({ pin: KOKORO_MODEL, fetch, loadRuntime: async () => (runtimes++, standIn().runtime) });
    await expect(engine.load(folders, () => undefined)).rejects.toThrow(MODEL_NOT_PINNED);
    expect(urls).toEqual([]);
    expect(runtimes).toBe(0);
  });
});

describe("the model download", () => {
  it("fetches every file at the pinned revision, reports rising percentages to 100 and keeps only verified files", async () => {
    const { fetch, urls } = fakeFetch();
    const percents: number[] = [];
    const folder = await ensureModel(PIN, folders, { fetch, onDownload: (percent) => percents.push(percent) });
    expect(folder).toBe(join(folders.modelDir, "0123abcd"));
    expect(urls).toEqual(Object.keys(FILES).map((path) => `https://huggingface.co/onnx-community/Kokoro-82M-v1.0-ONNX/resolve/0123abcd/${path}`));
    for (const [path, bytes] of Object.entries(FILES)) expect(sha256(await readFile(join(folder, ...path.split("/"))))).toBe(sha256(bytes));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Eight reports are due: the opening 0, two chunks for each of three files, held at 99 at
    // most, and the closing 100.
    expect(percents.length).toBeGreaterThan(4);
    // Sorting a copy and comparing it with the original proves that no percentage falls below the
    // one before it.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(await readdir(folders.cacheDir)).toEqual([]);
  });

  it("uses verified files already there, and fetches again only the one that differs", async () => {
    await ensureModel(PIN, folders, { fetch: fakeFetch().fetch, onDownload: () => undefined });
    const again = fakeFetch();
    const percents: number[] = [];
    await ensureModel(PIN, folders, { fetch: again.fetch, onDownload: (percent) => percents.push(percent) });
    expect(again.urls).toEqual([]);
    // With nothing missing, ensureModel returns before its first report, so not even 0 or 100 is
    // sent.
    expect(percents).toEqual([]);

    const config = join(folders.modelDir, "0123abcd", "config.json");
    await writeFile(config, '{"model_type":"tampered"}');
    const repair = fakeFetch();
    await ensureModel(PIN, folders, { fetch: repair.fetch, onDownload: () => undefined });
    expect(repair.urls).toHaveLength(1);
    expect(repair.urls[0]).toMatch(/config\.json$/);
    expect(await readFile(config, "utf8")).toBe('{"model_type":"style_text_to_speech_2"}');
  });

  it("refuses a downloaded file whose digest is not the recorded one, leaving nothing behind", async () => {
    // Zeros of the same length as the real file, so only the digest can tell them apart.
    const bad = fakeFetch((path) => (path === "onnx/model_quantized.onnx" ? new Uint8Array(5000) : FILES[path]!));
    await expect(ensureModel(PIN, folders, { fetch: bad.fetch, onDownload: () => undefined })).rejects.toThrow(MODEL_MISMATCH);
    // Files are received in pin order, so the two before this one have already been verified and
    // moved into the model folder; only the mismatched one is kept out.
    expect(existsSync(join(folders.modelDir, "0123abcd", "onnx", "model_quantized.onnx"))).toBe(false);
    expect(await readdir(folders.cacheDir)).toEqual([]);
  });

  it("fails with the HTTP status of a file that can't be had", async () => {
    const missing = fakeFetch((path) => (path === "tokenizer.json" ? 404 : FILES[path]!));
    await expect(ensureModel(PIN, folders, { fetch: missing.fetch, onDownload: () => undefined })).rejects.toThrow(modelDownloadFailed(404));
    // Every response is requested before the first body is read, so a 404 on the second file means
    // that the first, though available, is never written.
    expect(existsSync(join(folders.modelDir, "0123abcd", "config.json"))).toBe(false);
  });

  // Each row spoils one thing and leaves the rest valid. The missing digest comes last in its
  // list, which shows that the whole pin is checked before the first request.
  it.each([
    ["no revision", { ...PIN, revision: null }],
    ["a revision that is a path", { ...PIN, revision: "../up" }],
    ["a file without a digest", { ...PIN, files: [...PIN.files, { path: "tokenizer_config.json", sha256: null }] }],
    ["a file path that climbs", { ...PIN, files: [{ path: "../settings.json", sha256: "0".repeat(64) }] }],
  ])("downloads nothing for a pin with %s", async (_name, pin) => {
    const { fetch, urls } = fakeFetch();
    await expect(ensureModel(pin, folders, { fetch, onDownload: () => undefined })).rejects.toThrow(MODEL_NOT_PINNED);
    expect(urls).toEqual([]);
  });
});

// Runs only where a downloaded model folder is given (its files laid out as
// <folder>/<revision>/<path>); nothing is downloaded.
const MODEL_FOLDER = process.env.NIMBREL_KOKORO_MODEL_DIR;
describe.skipIf(MODEL_FOLDER === undefined || MODEL_FOLDER === "")("the Kokoro engine with the real model", () => {
  it("speaks a sentence", { timeout: 120_000 }, async () => {
    const engine = createKokoroEngine({
      fetch: async () => {
        throw new Error("no download in tests");
      },
    });
    const synthesizer = await engine.load({ ...folders, modelDir: MODEL_FOLDER! }, () => undefined);
    const parts = await collect(synthesizer.synthesize("Reading aloud works.", { voice: "af_heart", speed: 1, signal: new AbortController().signal }));
    expect(parts.length).toBeGreaterThan(0);
    // A quarter of a second of sound, 6000 samples at 24,000 a second: enough to tell speech from
    // an empty result without fixing its exact length.
    expect(parts[0]!.samples.length).toBeGreaterThan(KOKORO_SAMPLE_RATE / 4);
  });
});
