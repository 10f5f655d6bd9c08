import { describe, expect, it } from "vitest";
import type { BlockBook } from "./inclusion";
import { advanced, type PositionFacts, resumeFrom } from "./position";

const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
/** The hash a block had when the scan saw it; a replaced one has another. */
const old = (n: number) => hash(1000 + n);

/** A chain whose blocks from `forkedFrom` on are not the ones the scan saw, up to `head`. */
function chain(head: number, forkedFrom = Number.POSITIVE_INFINITY) {
  const asked: number[] = [];
  const book: BlockBook = {
    header: async (n) => {
      asked.push(n);
      if (n > head) return { ok: true, value: null };
      const h = n >= forkedFrom ? hash(2000 + n) : old(n);
      return { ok: true, value: { number: n, hash: h, parentHash: "", timestamp: 0 } };
    },
    remember: () => {},
  };
  return { book, asked };
}

const deps = { depth: 64, blockTimeSec: 12, now: () => 1_700_000_000_000, lagging: 20 };
const at = (block: number, recent: number[] = []): PositionFacts => ({
  block,
  hash: old(block),
  recent: recent.map((b) => ({ block: b, hash: old(b) })),
});

describe("resumeFrom", () => {
  it.each<[string, PositionFacts, ReturnType<typeof chain>, number, number, boolean, number[]]>([
    ["an idle chain, without a read", at(166), chain(166), 166, 166, false, []],
    ["a chain that grew on the same blocks", at(166), chain(170), 170, 166, false, [166]],
    [
      "a reorg under the position: the newest earlier block still the chain's",
      at(166, [150, 160, 164]),
      chain(170, 163),
      170,
      160,
      true,
      [166, 164, 160],
    ],
    // The case: the head dropped from 166 to 162 and 163 was made again.
    [
      "the head gone back below the position",
      at(166, [158, 162, 165]),
      chain(163, 163),
      163,
      162,
      true,
      [162],
    ],
    [
      "no earlier block left: the finality depth back",
      at(166, [90]),
      chain(170, 100),
      170,
      102,
      true,
      [166],
    ],
    [
      "a position of an earlier version, without its hash",
      { block: 166 },
      chain(170),
      170,
      166,
      false,
      [],
    ],
    // Without a hash to check, a node a little behind is waited for; far behind, it is another
    // chain, and the scan starts anew.
    [
      "a position of an earlier version a little past the head",
      { block: 166 },
      chain(150),
      150,
      166,
      false,
      [],
    ],
    [
      "a position of an earlier version far past the head",
      { block: 166 },
      chain(100),
      100,
      80,
      true,
      [],
    ],
  ])(
    "goes on from where it stands for %s",
    async (_what, stored, { book, asked }, latest, block, steppedBack, reads) => {
      expect(await resumeFrom(stored, latest, book, deps)).toMatchObject({
        kind: "from",
        block,
        steppedBack,
      });
      expect(asked).toEqual(reads);
    },
  );

  it("turns the time a wallet was restored into a block on first contact", async () => {
    // An hour of 12-second blocks before the head.
    const since = deps.now() - 3_600_000;
    expect(await resumeFrom({ block: 0, since }, 1000, chain(1000).book, deps)).toEqual({
      kind: "from",
      block: 700,
      steppedBack: false,
    });
  });

  it("stays where it is when the chain does not answer", async () => {
    const book: BlockBook = { header: async () => ({ ok: false }), remember: () => {} };
    expect(await resumeFrom(at(166), 170, book, deps)).toEqual({ kind: "unknown" });
  });
});

describe("advanced", () => {
  it("keeps the positions it leaves, newest last and at most eight, never at or past the new one", () => {
    let state: PositionFacts = at(100);
    for (let block = 110; block <= 200; block += 10) state = advanced(state, block, old(block));
    expect(state.recent?.map((c) => c.block)).toEqual([120, 130, 140, 150, 160, 170, 180, 190]);
    const back = advanced(state, 150, undefined);
    expect(back).toEqual({ block: 150, recent: state.recent?.slice(0, 3) });
  });
});
