/**
 * A speech worker process with the scripted engine, for tests of the real
 * process boundary (the word "crash" ends the process mid-request).
 */
import { parentPort, serveSpeech } from "../../../src/main/speech";
import { scriptedEngine } from "../speech-engine";

serveSpeech(parentPort(), scriptedEngine({ downloads: [0, 100] }));
