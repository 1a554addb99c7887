/**
 * The fault-injection seam of the file-system layer. Every mutating step
 * (create, write, flush, close, rename, link, unlink, mkdir, rmdir) calls
 * `beforeStep` with its name and path just before it touches the disk. In the
 * application no hook is installed and the call is one comparison; tests
 * install a hook that counts steps, throws an injected error at step N, or
 * kills their own process there so that a fresh process can check the disk.
 */

export type FsStep = "create" | "write" | "flush" | "close" | "rename" | "link" | "unlink" | "mkdir" | "rmdir";

export type FsStepHook = (step: FsStep, path: string) => void;

// The one module-level variable of the application process, and a test-only
// one: the application never installs a hook, so it always stays null there.
let testOnlyStepHook: FsStepHook | null = null;

/** Test only: installs (or, with null, removes) the hook run before every mutating step. */
export function setFsStepHook(next: FsStepHook | null): void {
  testOnlyStepHook = next;
}

export function beforeStep(step: FsStep, path: string): void {
  if (testOnlyStepHook !== null) testOnlyStepHook(step, path);
}
