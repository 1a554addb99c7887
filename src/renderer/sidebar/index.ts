/** The sidebar and the top bar. Other folders import only from here. */
export { Sidebar } from "./Sidebar";
export { Topbar } from "./Topbar";
