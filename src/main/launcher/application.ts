// The one entry the launcher starts the application process through.
export { startApplication } from "./stand-in-application";
