/** How the page names the images of an article. Other folders import only from here. */
export { assetSrc } from "./asset-url";
