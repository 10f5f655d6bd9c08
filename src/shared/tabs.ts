// How the app's tabs in one browser keep out of each other's way: one exclusive lock for every
// write that replaces or removes the wallet, and one broadcast channel on which a tab tells the
// others what it did. Every message type of the app's channel is listed here.

/** The name of the app's broadcast channel, shared by every tab of this origin. */
export const TAB_CHANNEL_NAME = "veskor-wallet";
/** The name of the Web Lock held across the check and the write of a wallet. */
export const WALLET_LOCK_NAME = "veskor-wallet-secrets";

export type TabMessage =
  /** A new wallet was stored (created or restored); `generation` is its generation. */
  | { type: "wallet-stored"; generation: string }
  /** The same wallet was sealed again in a newer form, under a new generation. */
  | { type: "wallet-resealed"; generation: string }
  /** Accounts were added to the same wallet's record; the open tabs read it again. */
  | { type: "wallet-accounts"; generation: string }
  /** The wallet was removed by a reset. */
  | { type: "wallet-reset" }
  /** A tab asks whether every tab may reload into a new version of the app. */
  | { type: "update-ask"; id: string }
  /** A tab's answer: busy (sending) means not now. */
  | { type: "update-answer"; id: string; busy: boolean }
  /** Every tab agreed: the new version takes over and every tab reloads on it. */
  | { type: "update-go"; id: string };

/** A message as received, checked field by field: any script of the origin can post. */
export function tabMessage(data: unknown): TabMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type === "wallet-reset") return { type: "wallet-reset" };
  if (typeof message.id === "string") {
    if (message.type === "update-ask" || message.type === "update-go") {
      return { type: message.type, id: message.id };
    }
    if (message.type === "update-answer" && typeof message.busy === "boolean") {
      return { type: "update-answer", id: message.id, busy: message.busy };
    }
  }
  if (typeof message.generation !== "string") return null;
  if (
    message.type === "wallet-stored" ||
    message.type === "wallet-resealed" ||
    message.type === "wallet-accounts"
  ) {
    return { type: message.type, generation: message.generation };
  }
  return null;
}

export interface Tabs {
  post(message: TabMessage): void;
  /** Calls `handler` for every message another tab posts; gives the way to stop listening. */
  listen(handler: (message: TabMessage) => void): () => void;
  /** Runs `job` while holding the wallet lock, exclusive across every tab of the origin. */
  withWalletLock<T>(job: () => Promise<T>): Promise<T>;
}

/** One job at a time within this tab, for a browser without Web Locks. */
function localLock(): Tabs["withWalletLock"] {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  };
}

export function browserTabs(
  deps: { channel?: typeof BroadcastChannel; locks?: LockManager } = {},
): Tabs {
  const Channel = deps.channel ?? globalThis.BroadcastChannel;
  const locks = deps.locks ?? globalThis.navigator?.locks;
  // Opened at its first use, not at the start: the PIN screen posts and hears nothing, and opening
  // a channel is a round trip to the browser while the first screen is being drawn.
  let opened: BroadcastChannel | null | undefined;
  const open = () => {
    opened ??= Channel ? new Channel(TAB_CHANNEL_NAME) : null;
    return opened;
  };
  const fallback = localLock();
  return {
    post: (message) => open()?.postMessage(message),
    listen: (handler) => {
      const channel = open();
      if (!channel) return () => {};
      const onMessage = (event: MessageEvent) => {
        const message = tabMessage(event.data);
        if (message) handler(message);
      };
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
    withWalletLock: (job) =>
      locks ? locks.request(WALLET_LOCK_NAME, { mode: "exclusive" }, job) : fallback(job),
  };
}

/** Tabs in memory: every `Tabs` made from one hub hears the others, as tabs of a browser do. */
export function memoryTabHub() {
  const members = new Set<(message: TabMessage) => void>();
  const lock = localLock();
  const posted: TabMessage[] = [];
  return {
    posted,
    tab(): Tabs {
      const own = new Set<(message: TabMessage) => void>();
      return {
        post: (message) => {
          posted.push(message);
          for (const deliver of members) if (!own.has(deliver)) deliver(message);
        },
        listen: (handler) => {
          const deliver = (message: TabMessage) => handler(message);
          own.add(deliver);
          members.add(deliver);
          return () => {
            own.delete(deliver);
            members.delete(deliver);
          };
        },
        withWalletLock: lock,
      };
    },
  };
}
