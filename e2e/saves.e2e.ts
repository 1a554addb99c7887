// Saves by rename, as editors, AI tools and `sed -i` make them: a temporary
// file written beside the article and renamed over it. Each such save
// reaches the page once, and the change banner keeps comparing the text
// shown with the confirmed one, however many saves come in a row.
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { DocumentUpdate } from "../src/shared/app-types";
import { pageProblems, startScenario, type Scenario } from "./support/harness";

interface PageGlobals {
  api: { onDoc(callback: (update: DocumentUpdate) => void): () => void };
  updates?: string[];
}

const REGION = "Changes since your last confirmation";

function version(round: number): string {
  return [
    "# Tides of the Northern Coast",
    "",
    "The sea withdraws twice a day and leaves the flats bare.",
    "",
    `Wading birds follow the water line, save ${round}.`,
    "",
  ].join("\n");
}

let scenario: Scenario;
let problems: string[];

beforeEach(async () => {
  scenario = await startScenario({ library: { "Tides.md": version(0) } });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

async function saveByRename(folder: string, name: string, text: string): Promise<void> {
  const temporary = join(folder, `.${name}.${Math.random().toString(36).slice(2)}.tmp`);
  await writeFile(temporary, text);
  await rename(temporary, join(folder, name));
}

it("follows four saves by rename in a row, each once, and the change check keeps working", async () => {
  const { page, driver, libraryPath } = scenario;
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await driver.chooseFolder(libraryPath);
  const reader = page.locator(".reader");
  await expect.poll(() => reader.textContent(), { timeout: 15_000 }).toContain("save 0.");
  await page.evaluate(() => {
    const globals = globalThis as unknown as PageGlobals;
    const updates: string[] = [];
    globals.updates = updates;
    globals.api.onDoc((update) => {
      if (update.text !== null) updates.push(update.text);
    });
  });
  const updates = () => page.evaluate(() => (globalThis as unknown as PageGlobals).updates ?? []);
  const banner = page.getByRole("region", { name: REGION });
  const status = banner.getByRole("status").first();

  // Each save lands before the next one is made.
  for (let round = 1; round <= 4; round += 1) {
    await saveByRename(libraryPath, "Tides.md", version(round));
    await expect.poll(() => reader.textContent(), { timeout: 15_000 }).toContain(`save ${round}.`);
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("Content updatedSince last confirmed · original 1 / translation 0");
    expect(await banner.getByRole("button", { name: "Read latest" }).count()).toBe(0);
    expect(await banner.textContent()).not.toContain("Change check unavailable");
    expect(await banner.textContent()).not.toContain("Another edit was saved");
  }
  // Four saves in a row, as fast as they come: the last one is what the page shows.
  for (let round = 5; round <= 8; round += 1) await saveByRename(libraryPath, "Tides.md", version(round));
  await expect.poll(() => reader.textContent(), { timeout: 15_000 }).toContain("save 8.");
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("Content updatedSince last confirmed · original 1 / translation 0");
  expect(await banner.getByRole("button", { name: "Read latest" }).count()).toBe(0);

  // Every save reached the page once (a burst may fold into its last save, never repeat one).
  const seen = await updates();
  for (let round = 1; round <= 4; round += 1) expect(seen.filter((text) => text === version(round))).toHaveLength(1);
  expect(seen.filter((text) => text === version(8))).toHaveLength(1);
  expect(new Set(seen).size).toBe(seen.length);

  // The comparison and "Mark as viewed" act on the text shown.
  await banner.getByRole("button", { name: "View changes" }).click();
  const columns = banner.locator(".change-review-columns");
  expect(await columns.textContent()).toContain("save 0.");
  expect(await columns.textContent()).toContain("save 8.");
  await banner.getByRole("button", { name: "Mark as viewed" }).click();
  await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);

  // And the next save by rename is seen against the new confirmation.
  await saveByRename(libraryPath, "Tides.md", version(9));
  await expect.poll(() => reader.textContent(), { timeout: 15_000 }).toContain("save 9.");
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("Content updatedSince last confirmed · original 1 / translation 0");
  expect(await banner.getByRole("button", { name: "Read latest" }).count()).toBe(0);
  expect(problems).toEqual([]);
});
