// Hostile files and requests the application survives: named pipes under an
// article's and a picture's name in the library, a picture of the library
// asked for as a page of its own, and the browser's first address used a
// second time.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { pageProblems, startScenario, type Scenario } from "./support/harness";

// A 2 by 2 opaque red PNG.
const DOT_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4YaNxwkaDAUIBACNeBLHVZQG1AAAAAElFTkSuQmCC", "base64");
const SCRIPTED_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='4' height='4'><rect width='4' height='4' fill='red'/>" +
  "<script>document.title = 'ran:' + localStorage.length</script></svg>";

interface PageGlobals {
  fetch(address: string): Promise<{ status: number; headers: { get(name: string): string | null } }>;
}

let scenario: Scenario | null = null;

afterEach(async (context) => {
  await scenario?.finish(context.task.name, context.task.result?.state === "fail");
  scenario = null;
});

async function openLibrary(library: Record<string, string | Uint8Array>, pipes: string[] = []) {
  scenario = await startScenario({ library });
  const { page, driver, libraryPath } = scenario;
  // Nobody ever writes to these: a read that waited on one would never end.
  for (const name of pipes) expect(spawnSync("mkfifo", [join(libraryPath, name)]).status).toBe(0);
  const problems = pageProblems(page);
  const open = page.locator(".welcome .card").getByRole("button", { name: "Open folder" });
  await expect.poll(() => open.count()).toBe(1);
  await open.click();
  await driver.chooseFolder(libraryPath);
  const reader = page.locator(".app .reader .prose");
  await expect.poll(() => reader.count(), { timeout: 15_000 }).toBe(1);
  return { scenario, page, libraryPath, reader, problems };
}

const imageAddress = (path: string) => `/__scheme/nim-brel/asset/?path=${encodeURIComponent(path)}&v=1`;

it("named pipes with an article's and a picture's name never hold the application", async () => {
  const { page, libraryPath, reader, problems } = await openLibrary(
    {
      "Alpha.md": "# Alpha\n\nA picture that is a pipe:\n\n![pipe](f.png)\n\n![dot](dot.png)\n",
      "Beta.md": "# Beta\n\nThe second article.\n",
      "dot.png": DOT_PNG,
    },
    ["f.png", "x.md"],
  );
  const panel = page.locator(".library-panel");
  const row = (title: string) => panel.locator(".library-article").filter({ has: page.locator(".library-title", { hasText: new RegExp(`^${title}$`) }) });
  await row("Alpha").locator(".library-row-main").click();
  await expect.poll(() => reader.locator("h1").textContent(), { timeout: 15_000 }).toBe("Alpha");
  const images = reader.locator("figure img");
  await expect.poll(() => images.count()).toBe(2);
  // The pipe is answered at once as missing and shows broken; the picture beside it loads.
  const status = (path: string) =>
    page.evaluate(async (address) => (await (globalThis as unknown as PageGlobals).fetch(address)).status, imageAddress(path));
  expect(await status(join(libraryPath, "f.png"))).toBe(404);
  await expect
    .poll(() => images.nth(1).evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth), { timeout: 10_000 })
    .toBe(2);

  // The article-named pipe is no article of the library; asked for anyway, it is refused with its code.
  expect(await row("x").count()).toBe(0);
  const refusal = (channel: "openDoc" | "openPath") =>
    page.evaluate(
      async ([name, path]) => {
        const api = (globalThis as unknown as { api: Record<string, (path: string) => Promise<unknown>> }).api;
        return api[name]!(path).then(
          () => "opened",
          (error: Error) => error.message,
        );
      },
      [channel, join(libraryPath, "x.md")] as const,
    );
  expect(await refusal("openDoc")).toMatch(/ERR_NOT_A_FILE$/);
  expect(await refusal("openPath")).toMatch(/ERR_NOT_A_FILE$/);
  await row("Beta").locator(".library-row-main").click();
  await expect.poll(() => reader.locator("h1").textContent(), { timeout: 15_000 }).toBe("Beta");
  expect(await status(join(libraryPath, "dot.png"))).toBe(200);
  expect(problems.filter((problem) => !/status of 404|ERR_NOT_A_FILE/.test(problem))).toEqual([]);
});

it("a picture of the library is never shown as a page at the application's origin", async () => {
  const { page, libraryPath, scenario } = await openLibrary({ "Gamma.md": "# Gamma\n\n![svg](v.svg)\n", "v.svg": SCRIPTED_SVG });
  const address = imageAddress(join(libraryPath, "v.svg"));
  // As a picture of the page it loads, sandboxed and never sniffed.
  const image = page.locator(".reader figure img");
  await expect.poll(() => image.evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth), { timeout: 10_000 }).toBe(4);
  const fetched = await page.evaluate(async (target) => {
    const response = await (globalThis as unknown as PageGlobals).fetch(target);
    return { status: response.status, csp: response.headers.get("content-security-policy"), sniff: response.headers.get("x-content-type-options") };
  }, address);
  expect(fetched).toEqual({ status: 200, csp: "sandbox", sniff: "nosniff" });

  // Opened as a page (a middle click, a navigation from another port), it is refused and runs nothing.
  const tab = await page.context().newPage();
  const answer = await tab.goto(`${scenario.origin}${address}`);
  expect(answer?.status()).toBe(403);
  expect(await tab.title()).not.toMatch(/^ran:/);
  expect(await tab.evaluate(() => (globalThis as unknown as { document: { body: { textContent: string } } }).document.body.textContent)).toBe("forbidden");
  await tab.close();
});

it("the browser's first address logs in once: used again, it is refused", async () => {
  scenario = await startScenario({});
  const { page } = scenario;
  await expect.poll(() => page.locator(".welcome .card").count(), { timeout: 15_000 }).toBe(1);
  // A second browser, as another user who read the address from the process list.
  const other = await page.context().browser()!.newContext();
  try {
    const intruder = await other.newPage();
    const answer = await intruder.goto(scenario.loginAddress);
    expect(answer?.status()).toBe(403);
    expect(await intruder.locator(".welcome").count()).toBe(0);
  } finally {
    await other.close();
  }
  // The page itself keeps working on its cookie, reload included.
  await page.reload();
  await expect.poll(() => page.locator(".welcome .card").count(), { timeout: 15_000 }).toBe(1);
});
