/** The reader of the open article. Other folders import only from here. */
export { Reader } from "./Reader";
export { counterpartKey } from "./counterpart";
