/*
 * Pins down how an image address written in an article becomes something the page can load. The
 * first groups check the steps alone: building the scheme address, dropping dot segments,
 * splitting off a root, and reading a destination as a local path. The last group runs assetSrc
 * over whole addresses, where those rules meet: a relative path joins the article's folder, an
 * absolute one replaces it, and a refused one gives an empty string. Most of its path cases are
 * compared after decoding, through pathOf, so they read as plain paths.
 */
import { describe, expect, it } from "vitest";
import { assetSrc, assetUrl, localDestination, normalizeParts, splitPath } from "./asset-url";

/** The path an image scheme address carries, decoded. */
const pathOf = (src: string) => {
  // The path group stops at the first "&", which works because an "&" inside a path is written as
  // %26. The version must be digits only and end the address.
  const match = /^nim-brel:\/\/asset\/\?path=([^&]*)&v=(\d+)$/.exec(src);
  // Throwing puts the offending address in the failure message, where a null match would only fail
  // obscurely later.
  if (match === null) throw new Error(`not an asset address: ${src}`);
  return decodeURIComponent(match[1]!);
};

describe("assetUrl", () => {
  it("is fixed for good", () => {
    // Golden: the image scheme's handler parses exactly this form.
    expect(assetUrl("/lib/post/images/a.png", 3)).toBe("nim-brel://asset/?path=%2Flib%2Fpost%2Fimages%2Fa.png&v=3");
    // The characters that would end the path early in an address, "&", "#" and "?", must come out
    // escaped, and so must the drive's colon.
    expect(assetUrl("C:/x/a b&c=d#e?.png", 12)).toBe("nim-brel://asset/?path=C%3A%2Fx%2Fa%20b%26c%3Dd%23e%3F.png&v=12");
    // encodeURIComponent leaves -_.!~*'() as they are, while the Chinese character becomes its
    // three UTF-8 bytes.
    expect(assetUrl("/a/-_.!~*'()/图.png", 1)).toBe("nim-brel://asset/?path=%2Fa%2F-_.!~*'()%2F%E5%9B%BE.png&v=1");
    expect(assetUrl("//server/share/a.png", 1)).toBe("nim-brel://asset/?path=%2F%2Fserver%2Fshare%2Fa.png&v=1");
  });
});

// Going up stops at the start: a, b, three times "..", then c leaves just c, the surplus ".."
// being dropped. Empty parts and "." vanish, but "..." is an ordinary name.
describe("normalizeParts", () => {
  it.each<[string[], string[]]>([
    [["a", "b"], ["a", "b"]],
    [["a", "", ".", "b", ""], ["a", "b"]],
    [["a", "..", "b"], ["b"]],
    [["..", "..", "a"], ["a"]],
    [["a", "b", "..", "..", "..", "c"], ["c"]],
    [["...", "a"], ["...", "a"]],
    [[], []],
  ])("%j", (parts, expected) => {
    expect(normalizeParts(parts)).toEqual(expected);
  });
});

// A root is a drive, a server with its share, or a single slash, and it keeps the letter case
// given. "C:pic.png" has no slash after the colon, so it has no root. For "/lib/post" the parts
// still begin with an empty one, which normalizeParts removes.
describe("splitPath", () => {
  it.each<[string, string, string[]]>([
    ["C:\\lib\\post", "C:/", ["lib", "post"]],
    ["c:/lib", "c:/", ["lib"]],
    ["C://lib", "C:/", ["lib"]],
    ["C:/", "C:/", [""]],
    ["\\\\server\\share\\a\\b.png", "//server/share/", ["a", "b.png"]],
    ["//server/share", "//server/share/", [""]],
    ["/lib/post", "/", ["", "lib", "post"]],
    ["images/a.png", "", ["images", "a.png"]],
    ["", "", [""]],
    ["C:pic.png", "", ["C:pic.png"]],
    ["///x", "/", ["", "", "", "x"]],
  ])("%j", (path, root, parts) => {
    expect(splitPath(path)).toEqual({ root, parts });
  });
});

// Null means the address is not a local path, which differs from the empty address that comes back
// as itself. Escapes are decoded, except that one hiding a separator, such as %2F, refuses a file
// address, and a malformed one leaves the text as written.
describe("localDestination", () => {
  it.each<[string, string | null]>([
    ["file:///C:/x/a.png", "C:/x/a.png"],
    ["FILE:///c:/x/a.png", "c:/x/a.png"],
    ["file://server/share/a.png", "//server/share/a.png"],
    ["file://localhost/x/a.png", "/x/a.png"],
    ["file:///x/a%20b.png", "/x/a b.png"],
    ["file:///x/%E5%9B%BE.png", "/x/图.png"],
    ["file:///x/a.png?size=2#top", "/x/a.png"],
    ["file://user@server/a.png", null],
    ["file://user:pw@server/a.png", null],
    ["file://server:8080/a.png", null],
    ["file:///x/a%2Fb.png", null],
    ["file:///x/a%5cb.png", null],
    ["file://exa mple/a.png", null],
    ["C:pic.png", null],
    ["c:", null],
    ["data:image/png;base64,AAAA", null],
    ["javascript:alert(1)", null],
    ["nim-brel://asset/?path=%2Fetc", null],
    ["mailto:a@b", null],
    ["C:\\x\\a.png", "C:\\x\\a.png"],
    ["C:/x/a.png", "C:/x/a.png"],
    ["images/a%20b.png", "images/a b.png"],
    ["images/a%zz.png", "images/a%zz.png"],
    ["/x/100%.png", "/x/100%.png"],
    ["../a.png", "../a.png"],
    ["", ""],
  ])("%j", (address, expected) => {
    expect(localDestination(address)).toBe(expected);
  });
});

describe("assetSrc", () => {
  it("turns a relative address into the image scheme's address", () => {
    expect(assetSrc("/lib/post", "images/a.png", 3)).toBe("nim-brel://asset/?path=%2Flib%2Fpost%2Fimages%2Fa.png&v=3");
  });

  it.each<[string, string, string]>([
    ["/lib/post", "../a.png", "/lib/a.png"],
    ["/lib/post", "../../../../../a.png", "/a.png"],
    ["/lib/post", "./img/../a.png", "/lib/post/a.png"],
    ["/lib/post/", "a.png", "/lib/post/a.png"],
    ["C:\\lib\\post", "img\\a.png", "C:/lib/post/img/a.png"],
    ["C:\\lib\\post", "/img/a.png", "C:/img/a.png"],
    ["C:\\lib\\post", "..\\..\\..\\a.png", "C:/a.png"],
    ["//server/share/lib", "/img/a.png", "//server/share/img/a.png"],
    ["//server/share/lib", "../../../a.png", "//server/share/a.png"],
    ["/lib/post", "/abs/a.png", "/abs/a.png"],
    ["/lib/post", "/abs/../../a.png", "/a.png"],
    ["/lib/post", "D:/x/a.png", "D:/x/a.png"],
    ["/lib/post", "file:///C:/x/a.png", "C:/x/a.png"],
    ["/lib/post", "file://server/share/a.png", "//server/share/a.png"],
    ["/lib/post", "file://localhost/x/a.png", "/x/a.png"],
    ["/lib/post", "a%20b.png", "/lib/post/a b.png"],
    ["/lib/post", "a%zz.png", "/lib/post/a%zz.png"],
  ])("%j with %j", (dir, address, path) => {
    const src = assetSrc(dir, address, 7);
    // Checked apart from the path, because pathOf drops the version.
    expect(src.endsWith("&v=7")).toBe(true);
    expect(pathOf(src)).toBe(path);
  });

  it("encodes an escaped space again and keeps a malformed escape as written", () => {
    // The address is decoded first and encoded once, so %20 stays %20 and doesn't turn into %2520.
    expect(assetSrc("/lib", "a%20b.png", 1)).toBe("nim-brel://asset/?path=%2Flib%2Fa%20b.png&v=1");
    // "%zz" can't be decoded, so its percent sign is taken literally and becomes %25.
    expect(assetSrc("/lib", "a%zz.png", 1)).toBe("nim-brel://asset/?path=%2Flib%2Fa%25zz.png&v=1");
  });

  it.each([
    "C:pic.png",
    "data:image/png;base64,AAAA",
    "javascript:alert(1)",
    "ftp://host/a.png",
    "file://server:21/a.png",
    "file://user@host/a.png",
    "file:///x/..%2f..%2fetc.png",
    "",
    "a%00.png",
    "file:///x/a%00.png",
    "a\0.png",
    "\ud800.png",
  ])("refuses %j", (address) => {
    // Refusal is an empty string, not an exception, even for the lone surrogate, on which
    // encodeURIComponent itself throws. A NUL is refused both raw and escaped.
    expect(assetSrc("/lib/post", address, 1)).toBe("");
  });

  it("loads web images directly", () => {
    // Neither the folder nor the version shows in the result.
    expect(assetSrc("/lib", "https://example.org/a.png", 4)).toBe("https://example.org/a.png");
    // The scheme matches in any letter case, and the address comes back unchanged, not lowercased.
    expect(assetSrc("/lib", "HTTP://example.org/a.png", 4)).toBe("HTTP://example.org/a.png");
  });
});
