/**
 * Entry script of the speech worker process: Kokoro over the parent's
 * message channel.
 */
import { createKokoroEngine } from "./kokoro";
import { parentPort, serveSpeech } from "./port";

serveSpeech(parentPort(), createKokoroEngine());
