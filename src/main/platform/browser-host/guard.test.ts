/*
 * Checks the login token's single use and expiry, and which requests may spend it. A clock moved
 * by hand and numbered tokens replace real time and randomness, so a test can name the token it
 * expects and stop exactly at the edge of the lifetime.
 */
import { describe, expect, it } from "vitest";
import { createLoginTokens, hostIdentity, judgeRequest, LOGIN_LIFETIME_MS, tokenCookie } from "./guard";

/**
 * The number rises only when a token is really issued, so seeing "login-2" proves that a fresh one
 * was made.
 */
function tokens() {
  let now = 1_000;
  let issued = 0;
  const logins = createLoginTokens({ now: () => now, random: () => `login-${(issued += 1)}` });
  return { logins, advance: (ms: number) => (now += ms) };
}

describe("the one-time login token", () => {
  it("lives once: the first use spends it, a second is refused and the next address holds a fresh one", () => {
    const { logins } = tokens();
    expect(logins.current()).toBe("login-1");
    expect(logins.current()).toBe("login-1");
    expect(logins.spend("login-1")).toBe(true);
    expect(logins.spend("login-1")).toBe(false);
    expect(logins.current()).toBe("login-2");
  });

  it("is refused from its lifetime on, and a wrong or missing token never spends the waiting one", () => {
    const { logins, advance } = tokens();
    logins.current();
    expect(logins.spend("login-x")).toBe(false);
    expect(logins.spend(undefined)).toBe(false);
    advance(LOGIN_LIFETIME_MS - 1);
    expect(logins.spend("login-1")).toBe(true);
    logins.current();
    // login-2 was issued at 60,999 and the clock now reads 120,999: an age of exactly 60,000
    // already counts as expired, while 59,999 passed above.
    advance(LOGIN_LIFETIME_MS);
    expect(LOGIN_LIFETIME_MS).toBe(60_000);
    expect(logins.spend("login-2")).toBe(false);
    expect(logins.current()).toBe("login-3");
  });

  it("is asked about only for the first address, and the page's cookie holds the session secret alone", () => {
    const identity = hostIdentity(4000, "driver-secret", "session-secret");
    const asked: string[] = [];
    // Records the question, then answers it without remembering use, so the refusals below come
    // from the request's shape and not from a spent token.
    const spend = (given: string) => (asked.push(given), given === "login-1");
    const facts = (url: string, headers: Record<string, string> = {}) => ({ method: "GET", url, headers: { host: "127.0.0.1:4000", ...headers } });
    expect(judgeRequest(identity, facts("/?token=login-1"), false, spend)).toBe("login");
    expect(judgeRequest(identity, facts("/?token=login-1"), true, spend)).toBe("forbidden");
    expect(judgeRequest(identity, facts("/x.js?token=login-1"), false, spend)).toBe("forbidden");
    expect(judgeRequest(identity, facts("/?token=driver-secret"), false)).toBe("forbidden");
    // The upgrade and the /x.js path fail earlier conditions, so neither reaches the spender and a
    // waiting token would survive them.
    expect(asked).toEqual(["login-1"]);
    expect(tokenCookie(identity)).toBe("nimbrel-host-4000=session-secret; HttpOnly; SameSite=Strict; Path=/");
    expect(judgeRequest(identity, facts("/", { cookie: "nimbrel-host-4000=session-secret" }), false)).toBe("page");
    expect(judgeRequest(identity, facts("/", { cookie: "nimbrel-host-4000=driver-secret" }), false)).toBe("forbidden");
  });
});
