/**
 * Helpers for tests of the document translator: a connection to the fake
 * chat service, and a log of progress reports that can wait for a job's end.
 */
import type { TranslationProgress } from "../../src/shared";
import { requestChat, type AIProvider } from "../../src/main/ai";
import type { TranslationConnection } from "../../src/main/translation";

export const TEST_KEY = "sk-test-translator-0123456789";

/** A connection that sends each chunk to the chat service at `apiBase`, as the application does. */
export function fakeConnection(apiBase: string, model = "test/model", provider: AIProvider = "custom"): TranslationConnection {
  const credentials = { provider, baseUrl: apiBase, model, key: TEST_KEY };
  return {
    model,
    identity: `${provider}:${apiBase}:${model}`,
    request: (messages, signal) => requestChat(credentials, messages, { signal, temperature: 0.2 }),
  };
}

export type ProgressLog = {
  readonly reports: TranslationProgress[];
  onProgress(progress: TranslationProgress): void;
  /** The next report of the article, not yet waited for, whose phase is not "running". */
  ended(sourcePath: string): Promise<TranslationProgress>;
  /** The phases reported for the article, in order. */
  phases(sourcePath: string): string[];
};

export function createProgressLog(): ProgressLog {
  const reports: TranslationProgress[] = [];
  const seen = new Map<string, number>();
  const waiters: Array<() => void> = [];
  const findEnd = (sourcePath: string): TranslationProgress | null => {
    for (let index = seen.get(sourcePath) ?? 0; index < reports.length; index += 1) {
      const report = reports[index] as TranslationProgress;
      if (report.sourcePath === sourcePath && report.phase !== "running") {
        seen.set(sourcePath, index + 1);
        return report;
      }
    }
    return null;
  };
  return {
    reports,
    onProgress(progress) {
      reports.push(progress);
      for (const wake of waiters.splice(0)) wake();
    },
    ended(sourcePath) {
      return new Promise((resolve) => {
        const check = () => {
          const found = findEnd(sourcePath);
          if (found === null) waiters.push(check);
          else resolve(found);
        };
        check();
      });
    },
    phases: (sourcePath) => reports.filter((report) => report.sourcePath === sourcePath).map((report) => report.phase),
  };
}
