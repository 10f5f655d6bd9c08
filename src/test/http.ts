// Answers for stub fetches: what a JSON service or a JSON-RPC node sends back.
import { vi } from "vitest";

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

export type RpcReply = { result: unknown } | { error: { code: number; message: string } };

/** A JSON-RPC 2.0 answer to the request with this id. */
export function rpcResponse(id: unknown, reply: RpcReply): Response {
  return jsonResponse({ jsonrpc: "2.0", id, ...reply });
}

/**
 * For a test file's beforeEach: every request fails as an unreachable host does, so that an
 * onboarded wallet's refresh never reaches a public endpoint. Returns the undoing.
 */
export function refuseAllRequests(): () => void {
  vi.stubGlobal("fetch", async () => {
    throw new TypeError("Failed to fetch");
  });
  return () => vi.unstubAllGlobals();
}
