/** What a pending jump to a block can do after a render. */
import type { ReadMode } from "../../shared";
import type { PendingJump } from "./root-types";

export type JumpStep = "idle" | "wait" | "unreachable" | "find";

/**
 * "idle" while there is no jump for the open article; "wait" while the read
 * mode does not show the jump's side yet (the mode change that was asked for
 * renders again); "unreachable" for a Chinese block of an article without
 * Chinese text, which no mode will ever show; otherwise "find".
 */
export function jumpStep(jump: PendingJump | null, openPath: string | null, hasZh: boolean, mode: ReadMode): JumpStep {
  if (jump === null || openPath === null || jump.sourcePath !== openPath) return "idle";
  if (jump.lang === "zh" && !hasZh) return "unreachable";
  if (mode !== "bilingual" && mode !== jump.lang) return "wait";
  return "find";
}
