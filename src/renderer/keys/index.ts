/** The page's keyboard commands and the read mode a jump needs. Other folders import only from here. */
export { keyCommand, suppressesDefault } from "./keys";
export { noteReadMode } from "./read-mode";
