// Entry of the end-to-end scenarios' stand-in speech worker (fake-speech.ts).
// The host forks workers without the flags of its own process, so this entry
// installs the TypeScript loader itself before it loads the engine.
const { register } = await import("tsx/esm/api");
register();
const { serveFakeSpeech } = await import("./fake-speech.ts");
serveFakeSpeech();
