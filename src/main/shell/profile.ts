// The profile folder named by the environment: where the application keeps
// its user data and its session data. Kept apart from the composition root
// so that the launcher can take the folder (and its single-instance lock)
// before it loads the rest of the application.
import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import type { AppFacility } from "../platform/types";

export const PROFILE_DIR_VARIABLE = "NIM_BREL_PROFILE_DIR";
export const PROFILE_DIR_MESSAGE = "NIM_BREL_PROFILE_DIR must be an absolute directory below the filesystem root";

/**
 * The profile folder of `NIM_BREL_PROFILE_DIR`: null when unset or empty;
 * an error with the start-up message for a relative path or a file-system
 * root.
 */
export function profileDirectory(value: string | undefined): string | null {
  if (value === undefined || value === "") return null;
  if (!isAbsolute(value) || dirname(value) === value) throw new Error(PROFILE_DIR_MESSAGE);
  return value;
}

/**
 * Points the user data and the session data at the profile folder of the
 * environment, when it names one, and answers that folder. Synchronous: the
 * folders must be set before the platform is ready.
 */
export function applyProfileFolder(app: Pick<AppFacility, "setUserDataPath" | "setSessionDataPath">, env: Readonly<Record<string, string | undefined>>): string | null {
  const profile = profileDirectory(env[PROFILE_DIR_VARIABLE]);
  if (profile === null) return null;
  mkdirSync(join(profile, "session"), { recursive: true });
  app.setUserDataPath(profile);
  app.setSessionDataPath(join(profile, "session"));
  return profile;
}
