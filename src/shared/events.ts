// What one feature tells the others: the one table of events, each a name and what it carries.
// A feature emits what happened in it and offers listeners for what it does in answer; the app
// alone connects the two, in one place, so no feature knows who listens to it.

/** How a new wallet came to be, and when: where its scan of the chains starts. */
export interface WalletStart {
  /** Restored from a phrase (transfers of the last days are owed), not newly made. */
  restored: boolean;
  /** Milliseconds since 1970. */
  at: number;
}

export interface WalletEvents {
  /** A refresh read a balance that moved: a transfer may have come in. */
  "balance-moved": undefined;
  /** The user asked for fresh balances (the home view's button): incoming transfers too. */
  "refresh-asked": undefined;
  /** A scan added entries to the history, a moment ago: the balances they moved are settled. */
  "entries-found": { added: number };
  /** A send went through and its entry is settled; it waits for the balances to be read. */
  "send-settled": { hash: string };
  /** A new wallet is stored with its PIN: what it starts with replaces what the last one had. */
  "wallet-created": WalletStart;
  /** The wallet was opened with its PIN (not when one was just made). */
  "wallet-unlocked": undefined;
  /** An account was added to the open wallet: its transfers of the last days are looked for. */
  "account-added": { index: number };
  /** The user or the timer locked the open wallet. */
  "wallet-locked": undefined;
  /**
   * Another tab stored, resealed or removed the wallet; this tab has dropped its secrets and starts
   * again once every listener has settled (a send already signed goes out and is recorded first).
   */
  "tab-changed": { resealed: boolean };
}

export type EventName = keyof WalletEvents;

/** What a listener does; a promise it gives is waited for by the emitter. */
export type Listener<K extends EventName> = (payload: WalletEvents[K]) => unknown;

type PayloadOf<K extends EventName> = WalletEvents[K] extends undefined ? [] : [WalletEvents[K]];

/** Tells every listener of the event at once; settles when all of them have, never rejects. */
export type Emit = <K extends EventName>(name: K, ...payload: PayloadOf<K>) => Promise<void>;

export interface EventHub {
  emit: Emit;
  on: <K extends EventName>(name: K, listener: Listener<K>) => () => void;
}

/** The listeners of each event, as the app connects them. */
export type Connections = { [K in EventName]?: ReadonlyArray<Listener<K>> };

export function eventHub(onError: (name: EventName, error: unknown) => void = () => {}): EventHub {
  const listeners = new Map<EventName, Set<Listener<never>>>();
  return {
    emit: (name, ...payload) => {
      const runs = [...(listeners.get(name) ?? [])].map(async (listener) => {
        try {
          await (listener as Listener<typeof name>)(payload[0] as WalletEvents[typeof name]);
        } catch (error) {
          onError(name, error);
        }
      });
      return Promise.all(runs).then(() => undefined);
    },
    on: (name, listener) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener as Listener<never>);
      return () => {
        set.delete(listener as Listener<never>);
      };
    },
  };
}

/** Connects every listener of the table; gives the way to take them all off again. */
export function connect(hub: EventHub, table: Connections): () => void {
  const off = Object.entries(table).flatMap(([name, list]) =>
    (list ?? []).map((listener) => hub.on(name as EventName, listener as Listener<EventName>)),
  );
  return () => {
    for (const stop of off) stop();
  };
}
