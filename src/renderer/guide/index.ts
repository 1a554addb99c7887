/** The usage guide. Other folders import only from here. */
export { UsageGuide } from "./UsageGuide";
