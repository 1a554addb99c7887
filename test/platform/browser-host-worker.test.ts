// The browser host's worker process keeps typed arrays across its messages
// and reports its end once.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createBrowserHost, type BrowserHost } from "../../src/main/platform/browser-host";
import { createTempDir } from "../support/temp";

let dir: { path: string; remove: () => Promise<void> };
let host: BrowserHost;

beforeEach(async () => {
  dir = await createTempDir("nimbrel-worker-");
  host = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: join(dir.path, "user-data") });
});

afterEach(async () => {
  await host.close();
  await dir.remove();
});

it("posts structured messages both ways, typed arrays kept, and hears the exit once", async () => {
  const script = join(dir.path, "worker.mjs");
  await writeFile(
    script,
    `process.on("message", (message) => {
      if (message.type === "stop") process.exit(3);
      process.send({ type: "part", id: message.id, samples: new Float32Array([0.5, -0.5]), sampleRate: 24000 });
    });`,
  );
  const worker = host.platform.workers.fork({ modulePath: script, serviceName: "Nimbrel Speech" });
  const messages: unknown[] = [];
  const exits: (number | null)[] = [];
  // The code is recorded before the promise resolves, so exits is filled once the test continues.
  // Collecting codes in an array makes a repeated report visible.
  const exited = new Promise<void>((resolve) => worker.onExit((code) => (exits.push(code), resolve())));
  // Both listeners are attached before the first message is posted, so neither the reply nor an
  // early exit can be missed.
  const first = new Promise<void>((resolve) => worker.onMessage((message) => (messages.push(message), resolve())));
  worker.postMessage({ type: "speak", id: "r1", text: "hi" });
  await first;
  expect(messages).toEqual([{ type: "part", id: "r1", samples: new Float32Array([0.5, -0.5]), sampleRate: 24000 }]);
  // Sent as plain JSON, the samples would arrive as an object with the keys "0" and "1".
  expect((messages[0] as { samples: unknown }).samples).toBeInstanceOf(Float32Array);
  worker.postMessage({ type: "stop" });
  await exited;
  expect(exits).toEqual([3]);
  // Once the worker has ended, kill reports that there was nothing to stop, and posting throws
  // instead of dropping the message silently.
  expect(worker.kill()).toBe(false);
  expect(() => worker.postMessage({ type: "speak" })).toThrow();
});

it("starts the worker without the flags of the process that forks it", async () => {
  const script = join(dir.path, "flags.mjs");
  // The worker exits from the send callback, so the message is handed over before the process
  // ends.
  await writeFile(script, `process.send({ execArgv: process.execArgv }, () => process.exit(0));`);
  const worker = host.platform.workers.fork({ modulePath: script, serviceName: "Nimbrel Speech" });
  const message = await new Promise<unknown>((resolve) => worker.onMessage(resolve));
  // Node's fork passes on the parent's execArgv by default, so an empty list shows that the host
  // overrides it.
  expect(message).toEqual({ execArgv: [] });
});
