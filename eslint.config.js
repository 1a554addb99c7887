// Lint keeps the layers apart: the shared document core is pure (no Node, no
// DOM, nothing of ours outside itself); the page never reaches into the
// application process; the application process never imports the page; and
// a service folder of the application process reaches another only through
// that folder's index.ts, its interface.
import { readdirSync } from "node:fs";
import { builtinModules } from "node:module";
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const nodeBuiltins = builtinModules.filter((name) => !name.startsWith("_"));

const restrict = (message, groups, paths = [], extra = []) => ({
  "no-restricted-imports": [
    "error",
    {
      paths: paths.map((name) => ({ name, message })),
      patterns: [{ group: groups, message }, ...extra],
    },
  ],
});

// The service folders of the application process, each reached only through
// its index.ts, and every folder of src/main (but the built-in data) that
// imports them. The desktop platform and the launcher are the shell's own
// layers, not services; they may reach into each other.
const serviceFolders = ["ai", "changes", "fs", "library", "net", "review", "translation", "words", "workspace"];
const mainFolders = readdirSync(new URL("src/main/", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== "data")
  .map((entry) => entry.name);

const layerMessage = "The application process never imports the page or the bridge.";

/**
 * The rules of one folder's own files: the layer rule, and no path into a
 * service folder other than its own past that folder's index.ts. Tests may
 * reach into the folders they exercise.
 */
const serviceFolderRules = (folder) => {
  const others = serviceFolders.filter((name) => name !== folder).join("|");
  return {
    files: [`src/main/${folder}/**/*.ts`],
    ignores: ["src/main/**/*.test.ts"],
    rules: restrict(layerMessage, ["**/renderer", "**/renderer/**", "**/bridge", "**/bridge/**"], [], [
      {
        regex: `^(?:\\.\\./)+(?:${others})/(?!index(?:\\.[jt]s)?$).+`,
        message: `A service folder of src/main is reached only through its index.ts: import from the folder, not from a module inside it (in src/main/${folder}).`,
      },
    ]),
  };
};

// The page's folders form layers. The base (texts, images, keys, modal
// dialogs) knows no other folder; the session store knows the base; the
// features know the session, the base and each other; the root component
// in app/ lays them all out and nothing imports it. A folder is reached only
// through its index.ts (a stylesheet excepted: it has no interface), and
// page code never imports the test helpers. A check in the test suite keeps
// the features free of cycles among themselves.
const pageBase = ["assets", "keys", "modal", "text"];
const pageFolders = readdirSync(new URL("src/renderer/", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const pageFeatures = pageFolders.filter((name) => !pageBase.includes(name) && !["app", "session", "testing"].includes(name));
const pageLayerMessage = "The page reaches the application process only through the bridge.";
const pageSyntax = {
  // Articles are rendered as elements built from their parsed blocks, never from HTML text.
  "no-restricted-syntax": [
    "error",
    {
      selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
      message: "The page builds its content from parsed blocks, never from HTML text.",
    },
    {
      selector: "Property[key.name='dangerouslySetInnerHTML'], Property[key.value='dangerouslySetInnerHTML']",
      message: "The page builds its content from parsed blocks, never from HTML text.",
    },
    {
      selector: ":matches(MemberExpression[property.name=/^(innerHTML|outerHTML)$/], MemberExpression[property.value=/^(innerHTML|outerHTML)$/])",
      message: "The page builds its content from parsed blocks, never from HTML text.",
    },
    {
      selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
      message: "The page builds its content from parsed blocks, never from HTML text.",
    },
  ],
};
const folderPattern = (names) => `^(?:\\.\\./)+(?:${names.join("|")})(?:/|$)`;

/** The rules of one page folder's own files: the layer rules, the index rule and the walls of its layer. */
const pageFolderRules = (folder) => {
  const others = pageFolders.filter((name) => name !== folder);
  const above = pageBase.includes(folder) ? ["session", "app", ...pageFeatures] : folder === "session" ? ["app", ...pageFeatures] : folder === "app" ? [] : ["app"];
  const walls = [
    {
      regex: `^(?:\\.\\./)+(?:${others.join("|")})/(?!index(?:\\.[jt]sx?)?$)(?!.*\\.css$).+`,
      message: `A page folder is reached only through its index.ts: import from the folder, not from a module inside it (in src/renderer/${folder}).`,
    },
    { regex: folderPattern(["testing"]), message: "Page code never imports the test helpers." },
  ];
  const below = pageBase.includes(folder) ? "the session, the features and the root component" : folder === "session" ? "the features and the root component" : "the root component in app/";
  if (above.length > 0) walls.push({ regex: folderPattern(above), message: `src/renderer/${folder} sits below ${below}: it never imports them.` });
  return {
    files: [`src/renderer/${folder}/**/*.ts`, `src/renderer/${folder}/**/*.tsx`],
    ignores: ["src/renderer/**/*.test.ts", "src/renderer/**/*.test.tsx", "src/renderer/testing/**"],
    rules: { ...restrict(pageLayerMessage, ["node:*", "**/main", "**/main/**"], nodeBuiltins, walls), ...pageSyntax },
  };
};

export default tseslint.config(
  {
    ignores: ["node_modules/**", "dist/**", "out/**", "coverage/**", "test-results/**", "src/main/data/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: {
        project: ["src/shared/tsconfig.json", "src/main/tsconfig.json", "src/renderer/tsconfig.json", "src/bridge/tsconfig.json", "tsconfig.tools.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["*.js", "*.config.ts", ".ci/*.js", "test/**/*.ts", "bench/**/*.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["src/shared/**/*.ts"],
    ignores: ["src/shared/**/*.test.ts"],
    rules: restrict(
      "The shared document core is pure: no Node, no DOM, no React and nothing of ours outside src/shared.",
      ["node:*", "**/main", "**/main/**", "**/renderer", "**/renderer/**", "**/bridge", "**/bridge/**", "**/test/**", "**/bench/**"],
      [...nodeBuiltins, "react", "react-dom"],
    ),
  },
  {
    files: ["src/renderer/**/*.ts", "src/renderer/**/*.tsx"],
    rules: { ...restrict(pageLayerMessage, ["node:*", "**/main", "**/main/**"], nodeBuiltins), ...pageSyntax },
  },
  // Later blocks replace the rule of the block above for the same files, so
  // each page folder's block repeats the layer rule beside its own.
  ...pageFolders.map(pageFolderRules),
  {
    files: ["src/bridge/**/*.ts"],
    rules: restrict("The bridge carries requests; it never imports the application process or the page.", [
      "**/main",
      "**/main/**",
      "**/renderer",
      "**/renderer/**",
    ]),
  },
  {
    files: ["src/main/**/*.ts"],
    rules: restrict(layerMessage, ["**/renderer", "**/renderer/**", "**/bridge", "**/bridge/**"]),
  },
  // Later blocks replace the rule of the block above for the same files, so
  // each folder's block repeats the layer rule beside its own.
  ...mainFolders.map(serviceFolderRules),
  {
    // Electron's preload script runs beside the page, not in the application
    // process: it is the bridge's Electron entry and publishes its `api`.
    files: ["src/main/platform/electron-preload.ts"],
    rules: restrict("The preload script publishes the bridge; it never imports the page.", ["**/renderer", "**/renderer/**"]),
  },
  {
    files: ["e2e/**/*.ts"],
    languageOptions: { globals: globals.node },
    rules: restrict("End-to-end scenarios drive the application from outside: through the host, its driver and the page.", [
      "**/renderer",
      "**/renderer/**",
    ]),
  },
);
