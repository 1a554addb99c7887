/** Speech playback: the player, its hook and the WAV form of one audio part. */
export type { SpeechApi, SpeechAudio, SpeechPlayer, SpeechPlayerCore, SpeechPlayerOptions, SpeechPlaying } from "./player";
export { createSpeechPlayer } from "./player";
export { useSpeech } from "./use-speech";
export { toWav } from "./wav";
