/*
 * Reads each Blob that `toWav` returns back as plain byte values, comparing one small file whole
 * and otherwise only the samples or the total length.
 */
import { describe, expect, it } from "vitest";
import { toWav } from "./wav";

async function bytes(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe("toWav", () => {
  it("writes a mono 16-bit PCM WAV at the part's sample rate (golden bytes)", async () => {
    // Positive samples scale by 32767 and negative ones by 32768, so 1 and -1 both reach the
    // 16-bit limits; 0.5 gives 16383.5, which rounds up to 16384.
    const blob = toWav(new Float32Array([0, 1, -1, 0.5]), 24_000);
    expect(blob.type).toBe("audio/wav");
    expect(await bytes(blob)).toEqual([
      // "RIFF", 36 + 8 data bytes, "WAVE"
      0x52, 0x49, 0x46, 0x46, 0x2c, 0x00, 0x00, 0x00, 0x57, 0x41, 0x56, 0x45,
      // "fmt ", 16, PCM, mono, 24000 Hz, 48000 bytes/s, 2 bytes/frame, 16 bits
      0x66, 0x6d, 0x74, 0x20, 0x10, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0xc0, 0x5d, 0x00, 0x00, 0x80, 0xbb, 0x00, 0x00, 0x02, 0x00, 0x10, 0x00,
      // "data", 8 bytes: 0, 32767, -32768, 16384
      0x64, 0x61, 0x74, 0x61, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0x00, 0x40,
    ]);
  });

  it("clips samples outside -1..1 and writes silence for samples that are not numbers", async () => {
    // Dropping the 44 header bytes leaves two per sample: 2 is clipped to 1, -3 to -1.
    const data = (await bytes(toWav([2, -3, Number.NaN], 22_050))).slice(44);
    expect(data).toEqual([0xff, 0x7f, 0x00, 0x80, 0x00, 0x00]);
  });

  it("takes the samples as a plain list too, and an empty part gives a bare header", async () => {
    expect((await bytes(toWav([], 24_000))).length).toBe(44);
    // 0.25 * 32767 = 8191.75 rounds to 8192, 0x2000, stored low byte first.
    expect((await bytes(toWav([0.25], 24_000))).slice(44)).toEqual([0x00, 0x20]);
  });
});
