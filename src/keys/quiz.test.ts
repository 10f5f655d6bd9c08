/*
 * Exercises the phrase quiz with two kinds of random input: seeded draws check what must hold for
 * whatever quiz comes out, and one scripted draw pins the exact sequence of numbers `buildQuiz`
 * consumes. `seeded` repeats its sequence for a given seed, while `replay` hands out a fixed list
 * and throws once it is spent. `checkQuiz` is then tried with answers written by hand and with a
 * quiz built from the same phrase.
 */
import { describe, expect, it } from "vitest";
import { buildQuiz, checkQuiz, decoyWords } from "./quiz";

/**
 * Eleven equal words and "junk" at index 11, so a decoy has to be rejected by its text: another
 * position may hold the same word.
 */
const phrase = "test test test test test test test test test test test junk".split(" ");
const distinct = "apple banana cherry dog egg fig grape hat ice jam kite lamp".split(" ");

/** A small seeded generator (mulberry32), so that failures can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result in [0, 1), so an index scaled
    // from it never reaches the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function replay(values: number[]): () => number {
  let i = 0;
  return () => {
    // An extra draw fails the test here instead of feeding undefined into the index arithmetic.
    if (i >= values.length) throw new Error("ran out of scripted numbers");
    return values[i++];
  };
}

describe("decoyWords", () => {
  it("holds the 31 words in order", () => {
    expect(decoyWords).toHaveLength(31);
    expect(decoyWords.slice(0, 3)).toEqual(["alpha", "bravo", "charlie"]);
    expect(decoyWords.slice(24)).toEqual([
      "yankee",
      "zulu",
      "token",
      "wallet",
      "seed",
      "crypto",
      "block",
    ]);
    expect(new Set(decoyWords).size).toBe(31);
  });
});

describe("buildQuiz", () => {
  it.each([
    ["a phrase of distinct words", distinct],
    ["a phrase that repeats one word", phrase],
    ["the shortest phrase allowed", ["one", "two", "three"]],
    ["a 24-word phrase", [...distinct, ...distinct.map((w) => `${w}s`)]],
  ])("keeps its invariants over many draws for %s", (_label, words) => {
    for (let seed = 1; seed <= 300; seed++) {
      const { positions, choices } = buildQuiz(words, seeded(seed));
      expect(positions).toHaveLength(3);
      expect(new Set(positions).size).toBe(3);
      // Sorts a copy, because sorting `positions` itself would make the comparison pass in any
      // order.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      for (const p of positions) {
        expect(Number.isInteger(p) && p >= 0 && p < words.length).toBe(true);
      }
      // Integer-like keys are listed in ascending order, so they line up with the sorted
      // positions.
      expect(Object.keys(choices).map(Number)).toEqual(positions);
      for (const p of positions) {
        const row = choices[p];
        expect(row).toHaveLength(3);
        expect(row.filter((w) => w === words[p])).toHaveLength(1);
        expect(new Set(row).size).toBe(3);
        for (const w of row) expect([...words, ...decoyWords]).toContain(w);
      }
    }
  });

  it("follows the draws exactly", () => {
    const words = distinct; // n = 12, pool of 43
    // Aims at the middle of a slot so that rounding cannot shift the index: r(12, 7) is 0.625, and
    // 12 * 0.625 = 7.5 floors to 7.
    const r = (k: number, index: number) => (index + 0.5) / k;
    // 0.5 makes the shuffle's comparator answer 0, which keeps the order; the sort asks as
    // many times as it asks for three items here.
    let asks = 0;
    [1, 2, 3].sort(() => {
      asks++;
      return 0;
    });
    // The shuffle draws from the same stream as the decoys, so each row's script must end with
    // exactly this many numbers.
    const keepOrder: number[] = new Array(asks).fill(0.5);
    const quiz = buildQuiz(
      words,
      replay([
        // positions: 7, 7 again (skipped), 2, 10
        r(12, 7),
        r(12, 7),
        r(12, 2),
        r(12, 10),
        // position 2 ("cherry"): itself (skipped), "alpha", "alpha" again (skipped), "dog"
        r(43, 2),
        r(43, 12),
        r(43, 12),
        r(43, 3),
        ...keepOrder,
        // position 7 ("hat"): "block", "lamp"
        r(43, 42),
        r(43, 11),
        ...keepOrder,
        // position 10 ("kite"): "apple", "zulu"
        r(43, 0),
        r(43, 37),
        ...keepOrder,
      ]),
    );
    expect(quiz.positions).toEqual([2, 7, 10]);
    // Pool indexes 0 to 11 are the phrase and the decoy list follows: 12 is "alpha", 37 is "zulu"
    // and 42, the last, is "block".
    expect(quiz.choices).toEqual({
      2: ["cherry", "alpha", "dog"],
      7: ["hat", "block", "lamp"],
      10: ["kite", "apple", "zulu"],
    });
  });

  it("puts the right word in every place over many draws", () => {
    const seen = new Set<number>();
    for (let seed = 1; seed <= 300; seed++) {
      const { positions, choices } = buildQuiz(distinct, seeded(seed));
      for (const p of positions) seen.add(choices[p].indexOf(distinct[p]));
    }
    expect([...seen].sort()).toEqual([0, 1, 2]);
  });

  // Each row is wrapped once more because `it.each` spreads an array row into arguments.
  it.each([[[]], [["one"]], [["one", "two"]]])("refuses a phrase of %j", (words) => {
    // The refusal must come before the drawing loop, which could never find three distinct
    // positions in two words.
    expect(() => buildQuiz(words)).toThrow(/at least 3 words/);
  });
});

describe("checkQuiz", () => {
  const positions = [1, 4, 11];
  const right = { 1: "test", 4: "test", 11: "junk" };

  it.each([
    ["all three right", right, true],
    ["one wrong", { ...right, 11: "test" }, false],
    ["one missing", { 1: "test", 4: "test" }, false],
    ["a different case", { ...right, 11: "Junk" }, false],
    ["extra picks beside the right ones", { ...right, 0: "nope" }, true],
  ])("%s → %s", (_label, answers, expected) => {
    expect(checkQuiz(phrase, positions, answers)).toBe(expected);
  });

  it("accepts a quiz built from the same phrase when answered right", () => {
    const { positions: asked } = buildQuiz(distinct, seeded(9));
    const answers = Object.fromEntries(asked.map((p) => [p, distinct[p]]));
    expect(checkQuiz(distinct, asked, answers)).toBe(true);
  });

  it.each([
    ["no positions", [], {}],
    ["a position outside the phrase", [99], {}],
  ])("refuses %s", (_label, asked, answers) => {
    // For position 99 the answer and the phrase word are both undefined and would compare equal;
    // the check that the answer is a string is what refuses it.
    expect(checkQuiz(phrase, asked, answers)).toBe(false);
  });
});
