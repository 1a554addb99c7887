/** True when `bundle` exists and is at least as new as every file directly in `launcherFolder` (tests aside). */
export function bundleUsable(bundle: string, launcherFolder: string): boolean;
