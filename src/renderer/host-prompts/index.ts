/** The folder's interface: what the rest of the page uses of it. */
export { HostPrompts } from "./HostPrompts";
