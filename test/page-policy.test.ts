/*
 * Reads the renderer's HTML page as text and checks which sources its content-security policy
 * admits for connections, pictures and scripts.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const page = readFileSync(new URL("../src/renderer/index.html", import.meta.url), "utf8");
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? "";
/**
 * The first word of each part is the directive's name and the rest are its sources in written
 * order. A missing directive gives undefined, which fails against an expected list.
 */
const directive = (name: string) =>
  policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name)
    ?.slice(1);

describe("the page's content-security policy", () => {
  it("lets the page connect to its own origin only: its socket, and the development server it is served from", () => {
    expect(directive("connect-src")).toEqual(["'self'"]);
  });

  it("still admits pictures from the image scheme, data and https, and scripts from the page alone", () => {
    expect(directive("img-src")).toEqual(["'self'", "nim-brel:", "data:", "https:"]);
    expect(directive("script-src")).toEqual(["'self'"]);
  });
});
