/**
 * The page's one way to the application process: each request method sends
 * its listed arguments, in order and unchanged, on one channel; each
 * subscription method hands the pushed payload alone to its callback. The
 * bridge keeps no state and checks nothing; the application process does.
 */
import { CHANNEL_NAMES, CHANNEL_TABLE, type ChannelAnswer, type ChannelArgs, type ChannelMethod, type ChannelName, type EventName, type EventTable } from "../shared/channels";
import type { BridgeTransport } from "./transport";

type Listener<E extends EventName> = (payload: EventTable[E]) => void;
type Unsubscribe = () => void;

/** One request method per channel, named and counted by the channel table. */
type RequestMethods = {
  [C in ChannelName as ChannelMethod<C>]: (...args: ChannelArgs<C>) => Promise<ChannelAnswer<C>>;
};

type SubscriptionMethods = {
  [M in keyof typeof API_SUBSCRIPTIONS]: (callback: Listener<(typeof API_SUBSCRIPTIONS)[M]>) => Unsubscribe;
};

export type Api = RequestMethods &
  SubscriptionMethods & {
    platform: string;
    pathForFile(file: File): string;
  };

type RequestEntry = readonly [ChannelName, number];

/** Request methods: the channel and how many leading arguments travel, from the channel table. */
export const API_REQUESTS = Object.freeze(
  Object.fromEntries(CHANNEL_NAMES.map((channel): [string, RequestEntry] => [CHANNEL_TABLE[channel].method, [channel, CHANNEL_TABLE[channel].args.length]])),
) as { readonly [C in ChannelName as ChannelMethod<C>]: readonly [C, number] };

/** Subscription methods and their events. */
export const API_SUBSCRIPTIONS = Object.freeze({
  onState: "state:changed",
  onLibraryChange: "library:changed",
  onDoc: "doc:update",
  onDocStatus: "doc:status",
  onAISettings: "ai:changed",
  onTranslation: "translation:progress",
  onSpeech: "speech:event",
} as const satisfies Record<string, EventName>);

/**
 * Adds a listener that hands the callback the event's payload alone and
 * answers a function that removes exactly that listener, once.
 */
function subscribe(transport: BridgeTransport, event: EventName, callback: (payload: never) => void): Unsubscribe {
  const remove = transport.on(event, (...values: unknown[]) => {
    (callback as (payload: unknown) => void)(values[0]);
  });
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    remove();
  };
}

export function createApi(transport: BridgeTransport): Api {
  const api: Record<string, unknown> = { platform: transport.platform ?? "" };
  for (const [method, [channel, count]] of Object.entries(API_REQUESTS) as [string, RequestEntry][]) {
    // Exactly the listed arguments travel; missing ones as absent values.
    api[method] = (...args: unknown[]) => transport.invoke(channel, ...Array.from({ length: count }, (_, index) => args[index]));
  }
  for (const [method, event] of Object.entries(API_SUBSCRIPTIONS)) {
    api[method] = (callback: (payload: never) => void) => subscribe(transport, event, callback);
  }
  api.pathForFile = (file: File) => transport.pathForFile?.(file) ?? "";
  return Object.freeze(api) as Api;
}
