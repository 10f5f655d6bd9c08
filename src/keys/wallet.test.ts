import { describe, expect, it } from "vitest";
import { createWallet, normalizePhrase, restoreWallet } from "./wallet";

const hardhat = "test test test test test test test test test test test junk";
const hardhatAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const hardhatKey = "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";
// A published 24-word BIP-39 test vector (entropy of all zero bits).
const vector24 = `${"abandon ".repeat(23)}art`;

describe("normalizePhrase", () => {
  it.each([
    ["  Test\tTEST\n\ntest  junk \r\n", "test test test junk"],
    ["one", "one"],
    [" \t\n ", ""],
    ["a\u00a0b", "a b"],
  ])("%j → %j", (text, expected) => {
    expect(normalizePhrase(text)).toBe(expected);
  });
});

describe("restoreWallet", () => {
  it("derives the standard first account of a known phrase", async () => {
    expect(await restoreWallet(hardhat)).toEqual({
      ok: true,
      words: hardhat.split(" "),
      address: hardhatAddress,
      privateKey: hardhatKey,
    });
  });

  it("restores the same wallet from capitals and messy white space, giving lower-case words", async () => {
    const messy = `  ${hardhat.toUpperCase().split(" ").join(" \t\n  ")}  \n`;
    const result = await restoreWallet(messy);
    expect(result).toMatchObject({ ok: true, address: hardhatAddress, words: hardhat.split(" ") });
  });

  it("restores a valid 24-word phrase", async () => {
    const result = await restoreWallet(vector24);
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.words).toHaveLength(24);
      expect(result.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    }
  });

  it.each([
    ["", "Seed phrase is empty"],
    [" \n\t ", "Seed phrase is empty"],
    [Array(11).fill("test").join(" "), "Seed phrase must be 12 or 24 words"],
    [Array(13).fill("test").join(" "), "Seed phrase must be 12 or 24 words"],
    [Array(25).fill("test").join(" "), "Seed phrase must be 12 or 24 words"],
  ])("refuses %j with %j and no library error", async (text, notice) => {
    expect(await restoreWallet(text)).toEqual({ ok: false, notice });
  });

  it.each([
    ["a bad checksum", Array(12).fill("test").join(" ")],
    ["a word outside the list", `${"test ".repeat(11)}qwzx`],
  ])("refuses %s as an invalid phrase and keeps the library's error", async (_label, text) => {
    const result = await restoreWallet(text);
    expect(result).toMatchObject({ ok: false, notice: "Invalid Seed Phrase" });
    if (!result.ok) expect(result.error).toBeInstanceOf(Error);
  });
});

describe("createWallet", () => {
  it("makes a 12-word wallet whose phrase restores to the same account", async () => {
    const created = await createWallet();
    expect(created.words).toHaveLength(12);
    expect(created.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(created.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
    const restored = await restoreWallet(created.words.join(" "));
    expect(restored).toEqual({ ok: true, ...created });
  });

  it("makes a different wallet each time", async () => {
    const [a, b] = await Promise.all([createWallet(), createWallet()]);
    expect(a.address).not.toBe(b.address);
    expect(a.words).not.toEqual(b.words);
  });
});
