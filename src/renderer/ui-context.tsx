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

/** What `UiProvider` takes: the language as `value`, the way a context provider takes it, or under its preference name `ui`. */
export interface UiProviderProps {
  value?: UiLanguage | null;
  ui?: UiLanguage | null;
  children?: ReactNode;
}

/** Sets the interface language for everything inside it ("en" when none is given). */
export function UiProvider({ value, ui, children }: UiProviderProps) {
  return <UiContext value={value ?? ui ?? "en"}>{children}</UiContext>;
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
