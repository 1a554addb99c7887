/**
 * How components reach the page's session: the session given by the root
 * component, and its values through selectors. A component renders again
 * only when what its selector answers changes.
 */
import { createContext, useContext } from "react";
import { useStore } from "zustand";
import type { Session } from "./session";
import type { SessionState } from "./slices";

export const SessionContext = createContext<Session | null>(null);

/** The page's session; only inside the root component's provider. */
export function useSessionActions(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error("ERR_NO_SESSION");
  return session;
}

/** A value of the session state, read through a selector. */
export function useSession<T>(selector: (state: SessionState) => T): T {
  return useStore(useSessionActions().store, selector);
}
