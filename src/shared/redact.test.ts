/*
 * Checks that an error's message comes through unchanged unless it carries a secret, when the
 * fixed marker replaces all of it. The first two tables share one key and one phrase as their
 * secrets. The last test feeds in a real ethers error, to show that it repeats no word of the
 * phrase it refused.
 */
import { HDNodeWallet } from "ethers";
import { describe, expect, it } from "vitest";
import { REDACTED, safeErrorText } from "./redact";

const phrase = "test test test test test test test test test test test junk";
const privateKey = "0xa96c63994b28db34f2a83f2685318bef97bf9bc0a8089260553b72727189361a";
const secrets = [privateKey, phrase];

describe("safeErrorText", () => {
  // "testing junky contest" holds the phrase's words only inside longer ones, and two numbers
  // joined by a comma are far short of the sixteen that count as key bytes.
  it.each([
    ["a harmless message", new Error("network down"), "network down"],
    ["a string", "plain text", "plain text"],
    ["an object with a message", { message: "from a library", stack: "at x" }, "from a library"],
    ["an object without a message", { secret: phrase }, "Unknown error"],
    ["a number", 42, "42"],
    ["undefined", undefined, "undefined"],
    ["a word inside a longer word", new Error("testing junky contest"), "testing junky contest"],
    ["a short list of numbers", new Error("expected 1, 2 or 3"), "expected 1, 2 or 3"],
  ])("keeps %s", (_label, error, expected) => {
    expect(safeErrorText(error, secrets)).toBe(expected);
  });

  // The last row builds 32 values, 0, 37, 74 and so on. No secret's text appears in it, so only
  // the number-list pattern can catch it.
  it.each([
    ["the whole phrase", `could not use "${phrase}"`],
    ["the phrase in capitals", `bad ${phrase.toUpperCase()}`],
    ["one phrase word", "unknown word junk at index 11"],
    ["one phrase word in another case", "JUNK is not allowed"],
    ["a phrase word next to punctuation", 'value="test"'],
    ["the private key", `key ${privateKey} rejected`],
    ["the private key without its prefix", `key ${privateKey.slice(2)} rejected`],
    ["the private key in capitals", `key ${privateKey.toUpperCase()}`],
    [
      "key bytes printed as a list",
      `invalid BytesLike value (argument="key", value={ "data": [${Array.from({ length: 32 }, (_, i) => (i * 37) % 256).join(", ")}] })`,
    ],
  ])("redacts a message holding %s", (_label, message) => {
    expect(safeErrorText(new Error(message), secrets)).toBe(REDACTED);
  });

  it("accepts the phrase as separate words too", () => {
    expect(safeErrorText(new Error("bad junk"), phrase.split(" "))).toBe(REDACTED);
  });

  // Every message contains the empty string, so without the early return for blank secrets even
  // "fine" would be redacted.
  it("ignores empty secrets", () => {
    expect(safeErrorText(new Error("fine"), ["", "  "])).toBe("fine");
  });

  it("never gives the stack", () => {
    const error = new Error("short");
    // The phrase sits in the stack alone and no secrets are passed, so redaction could not hide a
    // stack that got through.
    error.stack = `Error: short\n    at leak (${phrase})`;
    expect(safeErrorText(error, [])).toBe("short");
  });

  it.each([
    // Not a valid checksum, and words that cannot be confused with the error's own wording.
    ["a bad checksum", "zebra zebra zebra zebra zebra zebra zebra zebra zebra zebra zebra zebra"],
    ["an unknown word", "zebra zebra zebra zebra zebra zebra zebra zebra zebra zebra zebra qwzx"],
  ])("finds no phrase in ethers' own error for %s", (_label, badPhrase) => {
    let caught: unknown;
    try {
      HDNodeWallet.fromPhrase(badPhrase);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    const error = caught as Error;
    for (const word of new Set(badPhrase.split(" "))) {
      expect(error.message.toLowerCase()).not.toContain(word);
      expect(String(error.stack).toLowerCase()).not.toContain(word);
      // Spreading copies the error's own enumerable fields, where a library may keep the rejected
      // argument.
      expect(JSON.stringify({ ...error }).toLowerCase()).not.toContain(word);
    }
    expect(safeErrorText(error, [badPhrase])).toBe(error.message);
  });
});
