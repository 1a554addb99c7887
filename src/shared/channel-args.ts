/**
 * The checks of a request's positional arguments, one per argument, from
 * which the channel table takes both the types the page sends and the
 * types its handler receives. A check is shallow on purpose: it settles
 * the kind of each value (a text, a flag, a plain record), while the
 * fields of a record and the meaning of a text stay with the service that
 * owns them and refuses them with its own code.
 */
import { isPlainObject } from "./guards";

/** The refusal of a request whose arguments do not fit its channel. */
export const ERR_INVALID_ARGUMENTS = "ERR_INVALID_ARGUMENTS";

/**
 * One argument: `Page` is what the page's method takes, `Wire` what the
 * handler may receive (wider where a check lets a value through to the
 * owner that judges it). `refusal` is the code of a value that fails the
 * check, where that argument's owner already fixes one.
 */
export type Arg<Page, Wire = Page> = {
  readonly accepts: (value: unknown) => boolean;
  readonly refusal: string;
  readonly optional: boolean;
  /** Carries the types only; never set. */
  readonly types?: { page: Page; wire: Wire };
};

export type AnyArg = Arg<unknown, unknown>;
type PageOf<A> = A extends Arg<infer Page, unknown> ? Page : never;
type WireOf<A> = A extends Arg<unknown, infer Wire> ? Wire : never;

/** The page's argument tuple of a list of checks; an optional check is an optional element. */
export type PageArgs<A extends readonly unknown[]> = A extends readonly []
  ? []
  : A extends readonly [infer Head, ...infer Tail]
    ? Head extends { optional: true }
      ? [PageOf<Head>?, ...PageArgs<Tail>]
      : [PageOf<Head>, ...PageArgs<Tail>]
    : never;

/** The handler's argument tuple of a list of checks: always the full arity. */
export type WireArgs<A extends readonly unknown[]> = { -readonly [K in keyof A]: WireOf<A[K]> };

/** An argument of its own check, refused with `refusal`. */
export function custom<Page, Wire = Page>(accepts: (value: unknown) => boolean, refusal: string = ERR_INVALID_ARGUMENTS): Arg<Page, Wire> {
  return Object.freeze({ accepts, refusal, optional: false });
}

/** A text; `T` narrows its type for the page, its value is its owner's to check. */
export const text = <T extends string = string>(): Arg<T, T> => custom((value) => typeof value === "string");

export const flag = (): Arg<boolean> => custom((value) => typeof value === "boolean");

/** A plain record as a structured copy makes it; its fields are its owner's to check. */
export const record = <T>(): Arg<T> =>
  custom((value) => {
    if (!isPlainObject(value)) return false;
    const prototype = Object.getPrototypeOf(value) as unknown;
    return prototype === Object.prototype || prototype === null;
  });

/** Any value: its owner checks it, and its failures are the owner's codes. */
export const owned = <T>(): Arg<T, unknown> => custom(() => true);

export function nullable<Page, Wire>(inner: Arg<Page, Wire>): Arg<Page | null, Wire | null> {
  return Object.freeze({ ...inner, accepts: (value: unknown) => value === null || inner.accepts(value) });
}

/** An argument the page may leave out; it arrives as an absent value. */
export function optional<Page, Wire>(inner: Arg<Page, Wire>): Arg<Page | undefined, Wire | undefined> & { optional: true } {
  return Object.freeze({ ...inner, optional: true as const, accepts: (value: unknown) => value === undefined || inner.accepts(value) });
}

/** The same check, refused with the code its owner gives that value. */
export function refusedWith<Page, Wire>(code: string, inner: Arg<Page, Wire>): Arg<Page, Wire> {
  return Object.freeze({ ...inner, refusal: code });
}

/**
 * The arguments of one request, checked against the channel's list:
 * answers them at the list's length (missing ones absent, extra ones
 * dropped, as the page's bridge sends them) or the refusal code of the
 * first that does not fit.
 */
export function checkArgs(checks: readonly AnyArg[], values: readonly unknown[]): { args: unknown[] } | { refusal: string } {
  const args: unknown[] = [];
  for (const [index, check] of checks.entries()) {
    const value = index < values.length ? values[index] : undefined;
    if (!check.accepts(value)) return { refusal: check.refusal };
    args.push(value);
  }
  return { args };
}
