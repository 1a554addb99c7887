/**
 * Whether the application can reach a key store to keep AI keys in. The
 * browser host says so in the page's document (it probes the system's key
 * store whenever the page is loaded); Electron's own secure storage says
 * nothing here, and a failure to save is then reported as it happens.
 */
export function keyStoreReachable(doc: Document = document): boolean {
  return doc.querySelector('meta[name="nimbrel-key-store"]')?.getAttribute("content") !== "none";
}
