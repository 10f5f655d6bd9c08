// Answers for stub fetches: what a JSON service or a JSON-RPC node sends back.

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

export type RpcReply = { result: unknown } | { error: { code: number; message: string } };

/** A JSON-RPC 2.0 answer to the request with this id. */
export function rpcResponse(id: unknown, reply: RpcReply): Response {
  return jsonResponse({ jsonrpc: "2.0", id, ...reply });
}
