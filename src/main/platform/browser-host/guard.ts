// Who may talk to the browser host. Every request and the WebSocket upgrade
// must name the host exactly as it listens (an attacker's page reached
// through DNS rebinding names its own host), carry no Origin or exactly the
// host's own (an upgrade must carry it), and prove a secret: the page by the
// HttpOnly session cookie, the test driver by a header with the per-launch
// token the page never learns. The browser's first address carries only a
// login token that lives once: it travels in the browser's command line,
// which every user of the machine can read, and stays in its history, so
// the first request with it sets the cookie and spends it, and it is
// refused once spent or after `LOGIN_LIFETIME_MS`.
import { randomBytes, timingSafeEqual } from "node:crypto";

export interface HostIdentity {
  /** "127.0.0.1:<port>", the one accepted Host header. */
  host: string;
  /** "http://127.0.0.1:<port>", the one accepted Origin header. */
  origin: string;
  /** The driver's secret, for the driver's header only. */
  token: string;
  /** The page's secret, carried by its session cookie only. */
  session: string;
  /** Cookie names are not scoped by port, so each port has its own. */
  cookieName: string;
}

export const DRIVER_TOKEN_HEADER = "x-nimbrel-token";

export interface RequestFacts {
  method: string;
  /** The request target, path and query. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * "page": the page's own requests (cookie); "login": the first address with
 * the token in its query, answered by setting the cookie; "driver": the test
 * driver (header); "forbidden": anything else.
 */
export type RequestVerdict = "page" | "login" | "driver" | "forbidden";

export function hostIdentity(port: number, token: string, session: string): HostIdentity {
  return { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, token, session, cookieName: `nimbrel-host-${port}` };
}

/** How long a login token can be used after it was issued. */
export const LOGIN_LIFETIME_MS = 60_000;

export interface LoginTokens {
  /** The token waiting to be used, issuing a fresh one when none waits or the last one expired. */
  current(): string;
  /** True once for the waiting token within its lifetime, which it spends; false for anything else. */
  spend(given: string | undefined): boolean;
}

export function createLoginTokens(options: { now?: () => number; random?: () => string } = {}): LoginTokens {
  const now = options.now ?? Date.now;
  const random = options.random ?? (() => randomBytes(32).toString("base64url"));
  let waiting: { token: string; issuedAt: number } | null = null;
  const live = () => {
    if (waiting !== null && now() - waiting.issuedAt >= LOGIN_LIFETIME_MS) waiting = null;
    return waiting;
  };
  return {
    current() {
      const token = live() ?? { token: random(), issuedAt: now() };
      waiting = token;
      return token.token;
    },
    spend(given) {
      const token = live();
      if (token === null || !sameSecret(given, token.token)) return false;
      waiting = null;
      return true;
    },
  };
}

function single(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) return value.length === 1 ? value[0] : undefined;
  return value;
}

export function sameSecret(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(token, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  let found: string | undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    if (part.slice(0, at).trim() !== name) continue;
    // Two cookies of one name make the request ambiguous: refuse it.
    if (found !== undefined) return undefined;
    found = part.slice(at + 1).trim();
  }
  return found;
}

/**
 * Decides a request or an upgrade before anything of it runs. `spendLogin`
 * is asked only about the token of a first address, and spends it.
 */
export function judgeRequest(
  identity: HostIdentity,
  request: RequestFacts,
  upgrade: boolean,
  spendLogin: (given: string) => boolean = () => false,
): RequestVerdict {
  if (single(request.headers.host) !== identity.host) return "forbidden";
  const originHeader = request.headers.origin;
  if (Array.isArray(originHeader)) return "forbidden";
  if (originHeader !== undefined && originHeader !== identity.origin) return "forbidden";
  const method = request.method.toUpperCase();
  const readOnly = method === "GET" || method === "HEAD";

  let target: URL;
  try {
    target = new URL(request.url, identity.origin);
  } catch {
    return "forbidden";
  }
  if (target.origin !== identity.origin) return "forbidden";

  if (target.pathname.startsWith("/__driver/")) {
    if (upgrade) return "forbidden";
    return sameSecret(single(request.headers[DRIVER_TOKEN_HEADER]), identity.token) ? "driver" : "forbidden";
  }
  if (upgrade) {
    if (originHeader === undefined || method !== "GET") return "forbidden";
  } else if (originHeader === undefined && !readOnly) {
    return "forbidden";
  }
  if (sameSecret(cookieValue(single(request.headers.cookie), identity.cookieName), identity.session)) return "page";
  const login = target.searchParams.get("token");
  if (!upgrade && readOnly && target.pathname === "/" && login !== null && spendLogin(login)) return "login";
  return "forbidden";
}

/** The cookie that carries the page's session secret after the first address. */
export function tokenCookie(identity: HostIdentity): string {
  return `${identity.cookieName}=${identity.session}; HttpOnly; SameSite=Strict; Path=/`;
}
