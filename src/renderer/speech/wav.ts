/**
 * One part of the worker's speech as a WAV object in memory: mono, 16-bit
 * PCM at the part's sample rate. Every audio element plays 16-bit PCM, and it
 * halves the memory a queued part holds compared with 32-bit floats.
 */

const HEADER_BYTES = 44;

/** The samples (nominally -1 to 1, clipped there) as a mono 16-bit PCM WAV object. */
export function toWav(samples: Float32Array | readonly number[], sampleRate: number): Blob {
  const rate = Number.isFinite(sampleRate) && sampleRate > 0 ? Math.round(sampleRate) : 24_000;
  const count = samples.length;
  const dataBytes = count * 2;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let index = 0; index < count; index += 1) {
    const raw = Number(samples[index]);
    const sample = Number.isFinite(raw) ? Math.max(-1, Math.min(1, raw)) : 0;
    view.setInt16(HEADER_BYTES + index * 2, sample < 0 ? Math.round(sample * 0x8000) : Math.round(sample * 0x7fff), true);
  }
  return new Blob([buffer], { type: "audio/wav" });
}
