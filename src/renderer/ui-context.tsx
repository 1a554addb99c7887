/**
 * The page's interface language, provided once by the root component and read
 * by every component below it. Catalogue texts come through `useT()`; a
 * component that needs the language itself (for its own text pairs) reads
 * `useUi()`.
 */
import { createContext, useCallback, useContext } from "react";
import type { ReactNode } from "react";
import { t } from "../shared";
import type { MessageKey, MessageVars, UiLanguage } from "../shared";

/** The current interface language; "en" where no provider stands above. */
export const UiContext = createContext<UiLanguage>("en");

/** Sets the interface language for everything inside it ("en" when none is given). */
export function UiProvider({ value, children }: { value?: UiLanguage | null; children?: ReactNode }) {
  return <UiContext value={value ?? "en"}>{children}</UiContext>;
}

/** The current interface language. */
export function useUi(): UiLanguage {
  return useContext(UiContext);
}

/** The catalogue lookup bound to the current interface language. */
export function useT(): (key: MessageKey | (string & {}), vars?: MessageVars) => string {
  const lang = useUi();
  return useCallback((key, vars) => t(lang, key, vars), [lang]);
}
