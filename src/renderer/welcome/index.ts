/** The welcome screen. Other folders import only from here. */
export { Boundary } from "./Boundary";
export { Welcome, carriesFiles } from "./Welcome";
