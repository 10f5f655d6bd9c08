// Ports for test runs: a fixed block under TEST_PORT_BASE when it is set, else a block nobody is
// listening on, so two checkouts can run their tests at the same time.
import { assertPortFree } from "./chains";

async function allFree(base: number, width: number): Promise<boolean> {
  for (let port = base; port < base + width; port++) {
    try {
      await assertPortFree(port);
    } catch {
      return false;
    }
  }
  return true;
}

/** The first port of `width` consecutive free ports, chosen at random between 20000 and 60000. */
export async function freePortBlock(
  width: number,
  random: () => number = Math.random,
): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20_000 + Math.floor(random() * 400) * 100;
    if (await allFree(base, width)) return base;
  }
  throw new Error(`no block of ${width} free ports found; set TEST_PORT_BASE`);
}

/** TEST_PORT_BASE + offset when set; otherwise a free block of `width` ports. */
export async function testPortBase(offset: number, width: number): Promise<number> {
  const raw = process.env.TEST_PORT_BASE;
  if (raw !== undefined && raw.trim() !== "") {
    const base = Number(raw);
    if (!Number.isInteger(base) || base <= 0)
      throw new Error(`TEST_PORT_BASE is not a port: ${raw}`);
    return base + offset;
  }
  return freePortBlock(width);
}
