/**
 * The inside-the-library test of the workspace. The one implementation of
 * path containment lives in the file-system layer; the workspace passes
 * `isPathInsideRoot` with the open root to the review store, the library
 * manager's guard and the translator.
 */
export { isPathInsideRoot } from "../fs";
