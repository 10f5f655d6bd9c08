// The market stand-in's test controls over HTTP. Browser tests run in other processes than the
// one that started the market, so they change what it serves through these paths instead of
// calling its functions.
import type { ServerResponse } from "node:http";
import type { FxRates, ListedToken } from "./market";

export const controlPrefix = "/__sandbox/";

export interface MarketControls {
  setFxRates(rates: Partial<FxRates>): void;
  registerToken(network: string, token: ListedToken): void;
  clearTokens(): void;
}

type AsyncControls = {
  [K in keyof MarketControls]: (...args: Parameters<MarketControls[K]>) => Promise<void>;
};

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

/** Serves one control request: POST fx {eur?, rub?}, POST tokens {network, token}, DELETE tokens. */
export function handleControl(
  method: string,
  path: string,
  body: string,
  controls: MarketControls,
  res: ServerResponse,
): void {
  const action = `${method} ${path.slice(controlPrefix.length)}`;
  try {
    const input = body === "" ? {} : JSON.parse(body);
    if (action === "POST fx") controls.setFxRates(input);
    else if (action === "POST tokens") controls.registerToken(input.network, input.token);
    else if (action === "DELETE tokens") controls.clearTokens();
    else {
      reply(res, 404, { error: `no control ${action}` });
      return;
    }
    reply(res, 200, { ok: true });
  } catch (error) {
    reply(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** The market's controls for a test in any process, by the market's URL. */
export function marketControl(marketUrl: string): AsyncControls {
  const send = async (method: string, action: string, body?: unknown) => {
    const response = await fetch(`${marketUrl}${controlPrefix}${action}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`market control ${action}: ${await response.text()}`);
  };
  return {
    setFxRates: (rates) => send("POST", "fx", rates),
    registerToken: (network, token) => send("POST", "tokens", { network, token }),
    clearTokens: () => send("DELETE", "tokens"),
  };
}
