export const decoyWords: readonly string[] = Object.freeze([
  "alpha",
  "bravo",
  "charlie",
  "delta",
  "echo",
  "foxtrot",
  "golf",
  "hotel",
  "india",
  "juliet",
  "kilo",
  "lima",
  "mike",
  "november",
  "oscar",
  "papa",
  "quebec",
  "romeo",
  "sierra",
  "tango",
  "uniform",
  "victor",
  "whiskey",
  "xray",
  "yankee",
  "zulu",
  "token",
  "wallet",
  "seed",
  "crypto",
  "block",
]);

export interface Quiz {
  /** Three distinct positions into the phrase, ascending. */
  positions: number[];
  /** Per asked position: the right word and two decoys, in the order shown. */
  choices: Record<number, string[]>;
}

function randomIndex(k: number, random: () => number): number {
  return Math.floor(k * random());
}

/**
 * Asks for three words of the phrase. Needs at least three words, or no three distinct
 * positions exist; the caller turns the error into a notice.
 */
export function buildQuiz(words: readonly string[], random: () => number = Math.random): Quiz {
  const n = words.length;
  if (n < 3) {
    throw new Error(`The phrase check needs at least 3 words, the phrase has ${n}`);
  }
  const positions: number[] = [];
  while (positions.length < 3) {
    const p = randomIndex(n, random);
    if (!positions.includes(p)) positions.push(p);
  }
  positions.sort((a, b) => a - b);

  // The phrase's own words are in the pool on purpose: a decoy may be another word of it.
  const pool = [...words, ...decoyWords];
  const choices: Record<number, string[]> = {};
  for (const p of positions) {
    const right = words[p];
    const decoys: string[] = [];
    while (decoys.length < 2) {
      const word = pool[randomIndex(pool.length, random)];
      if (word !== right && !decoys.includes(word)) decoys.push(word);
    }
    choices[p] = [right, ...decoys].sort(() => random() - 0.5);
  }
  return { positions, choices };
}

/** True only when every asked position has a pick equal to the phrase word there. */
export function checkQuiz(
  words: readonly string[],
  positions: readonly number[],
  answers: Readonly<Record<number, string>>,
): boolean {
  // No questions is no proof that the phrase was written down.
  if (positions.length === 0) return false;
  return positions.every((p) => typeof answers[p] === "string" && answers[p] === words[p]);
}
