/**
 * The start-up timing probe: for checks of a test profile, the time of each
 * start-up stage since the probe was made, written to a report file inside
 * the profile folder. Every failure is silent.
 */
import { isAbsolute, relative, sep } from "node:path";
import { removeFile, writeFileAtomic } from "../fs";
import type { StartupProbeReport } from "../../shared";

export type StartupMarker = "window-visible" | "renderer-loaded" | "initialized" | "state-served" | "document-restored";

export type StartupProbe = {
  /** Records the marker once and rewrites the report. */
  mark(name: StartupMarker | (string & {})): void;
  /** Settles when every write asked so far has ended. */
  settled(): Promise<void>;
};

export type StartupProbeOptions = {
  /** The operating system's identifier written in the report. */
  platform?: string;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
};

/** Whether the report path is a file strictly inside the profile folder. */
export function probeEnabled(profileDir: string | null | undefined, reportPath: string | null | undefined): boolean {
  if (!profileDir || !reportPath || !isAbsolute(reportPath)) return false;
  const inside = relative(profileDir, reportPath);
  return inside !== "" && !isAbsolute(inside) && inside !== ".." && !inside.startsWith(`..${sep}`);
}

export function createStartupProbe(
  profileDir: string | null | undefined,
  reportPath: string | null | undefined,
  version: string,
  options: StartupProbeOptions = {},
): StartupProbe {
  const now = options.now ?? (() => performance.now());
  const created = now();
  const enabled = probeEnabled(profileDir, reportPath);
  const markers: Record<string, number> = {};
  let tail: Promise<void> = Promise.resolve();
  return {
    mark(name) {
      if (!enabled || Object.hasOwn(markers, name)) return;
      markers[name] = Math.round(now() - created);
      const report: StartupProbeReport = { version, platform: options.platform ?? process.platform, markers };
      const text = JSON.stringify(report);
      const target = reportPath as string;
      const temporary = `${target}.tmp`;
      tail = tail.then(async () => {
        try {
          // A temporary left by an earlier run is ours to replace; it is
          // created anew (exclusively, never through a link) and renamed over.
          await removeFile(temporary).catch(() => undefined);
          await writeFileAtomic(target, text, { tempPath: temporary, mode: 0o600 });
        } catch {
          // The probe never affects start-up.
        }
      });
    },
    settled: () => tail,
  };
}
