import { defineConfig, type Plugin } from "vitest/config";

// Tests run the same builds of our dependencies that ship. Vite adds the
// "development" export condition outside production, and several Markdown
// packages then load debug builds whose assertions make them behave unlike
// the shipped code (one throws where the production build parses), so the
// condition is taken out once the configuration is resolved.
function productionBuildsOfDependencies(): Plugin {
  const strip = (conditions: string[] | undefined) => {
    if (conditions === undefined) return;
    for (let index = conditions.length - 1; index >= 0; index -= 1) {
      const condition = conditions[index];
      if (condition === "development" || condition === "development|production") conditions.splice(index, 1);
    }
  };
  return {
    name: "production-builds-of-dependencies",
    configResolved(config) {
      strip(config.resolve.conditions);
      strip(config.ssr.resolve?.conditions);
      strip(config.ssr.resolve?.externalConditions);
      for (const environment of Object.values(config.environments)) {
        strip(environment.resolve.conditions);
        strip(environment.resolve.externalConditions);
      }
    },
  };
}

export default defineConfig({
  plugins: [productionBuildsOfDependencies()],
  test: {
    // The JSON results of both projects feed the summary line that .ci/run prints.
    reporters: ["default", "json"],
    outputFile: { json: "test-results/vitest.json" },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts"],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        // End-to-end scenarios: the application process in the browser host,
        // the built page in Chromium. The page is built first when missing.
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/support/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
