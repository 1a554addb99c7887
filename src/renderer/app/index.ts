/** The page's root component. Other folders import only from here. */
export { App } from "./App";
