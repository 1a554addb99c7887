/**
 * Addresses of the product's online guide, a setting of the build: the
 * Chinese page at "guide/", the English one under "en/".
 */
import type { UiLanguage } from "../../shared";

export const GUIDE_URL_ZH = "https://nimbrel.app/guide/";
export const GUIDE_URL_EN = "https://nimbrel.app/en/guide/";

/** The online guide in the interface language: Chinese for "zh", English otherwise. */
export function onlineGuideUrl(ui: UiLanguage | (string & {})): string {
  return ui === "zh" ? GUIDE_URL_ZH : GUIDE_URL_EN;
}

/** The guide's section on setting up an AI service. */
export function aiSetupGuideUrl(ui: UiLanguage | (string & {})): string {
  return `${onlineGuideUrl(ui)}#ai-setup`;
}

/** An address as shown to a reader who must type it: without its scheme. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}
