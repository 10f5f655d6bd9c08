// jsdom puts its own Uint8Array on the global object, while Node's crypto hands the key
// libraries Node's bytes; their byte checks need the two to be the same constructor. A file that
// calls this loads those libraries only after the swap (never imports them statically).
import { afterAll, beforeAll } from "vitest";

export function withNodeBytes(): void {
  const jsdomUint8Array = globalThis.Uint8Array;
  beforeAll(() => {
    globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor;
  });
  afterAll(() => {
    globalThis.Uint8Array = jsdomUint8Array;
  });
}
