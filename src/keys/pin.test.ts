/*
 * Checks the PIN helpers by their results: cleaning typed text, the int32 string hash, and salted
 * PBKDF2 verifiers from making to testing. Fixed values and a second way of computing stand beside
 * the code, so a mistake shared by making and testing a verifier would still show. The round trips
 * pass one string from makeVerifier to testPin, with scheme, count, salt and hash split on dollar
 * signs. Bad options make the maker throw, while a malformed verifier only makes the test answer
 * false.
 */
import { describe, expect, it } from "vitest";
import { constantTimeEqual, isLegacyVerifier, legacyPinHash, makeVerifier, testPin } from "./pin";
import { sanitizePin } from "./usePinEntry";

// Where the count does not matter, a small one keeps the tests fast.
const fast = { iterations: 10 };

/**
 * Node's own encoder, which leaves out padding, gives the expected text without going through the
 * module's toBase64Url.
 */
function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

describe("sanitizePin", () => {
  // Digits are picked out before the cut to four: " 1-2.3 4" is eight characters long and still
  // gives all four digits. Only ASCII digits count, so Arabic-Indic ones leave nothing.
  it.each([
    ["1234", "1234"],
    ["123456", "1234"],
    ["12a4", "124"],
    ["a", ""],
    [" 1-2.3 4", "1234"],
    ["١٢٣٤", ""],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(sanitizePin(text)).toBe(expected);
  });
});

describe("legacyPinHash", () => {
  // "abc" by hand: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
  it.each([
    ["abc", "96354"],
    ["", "0"],
    ["1234", "1509442"],
    // Long enough to wrap past 2^31 into the negative range.
    ["hello world", "1794106052"],
    // A well-known text whose Java-style hash is the smallest int32.
    ["polygenelubricants", "-2147483648"],
  ])("%j → %s", (text, expected) => {
    expect(legacyPinHash(text)).toBe(expected);
  });

  it("matches the shift-and-subtract form over UTF-16 code units", () => {
    for (const text of ["0000", "9999", "€uro", "😀x", "a much longer text than a pin"]) {
      let h = 0;
      for (let i = 0; i < text.length; i++) {
        // h << 5 less h is h × 31, and | 0 wraps each step to int32. charCodeAt takes the emoji as
        // two units; walking it by code points would give another hash.
        h = ((h << 5) - h + text.charCodeAt(i)) | 0;
      }
      expect(legacyPinHash(text)).toBe(String(h));
    }
  });
});

describe("isLegacyVerifier", () => {
  it.each([
    ["96354", true],
    ["-2147483648", true],
    ["0", true],
    ["", false],
    ["-", false],
    ["12a", false],
    [" 12", false],
    ["pbkdf2-sha256$600000$abc$def", false],
  ])("%j → %s", (verifier, expected) => {
    expect(isLegacyVerifier(verifier)).toBe(expected);
  });
});

describe("constantTimeEqual", () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])("%j vs %j → %s", (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});

describe("makeVerifier", () => {
  it("lays out scheme, count, salt and a 32-byte hash", async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    const verifier = await makeVerifier("1234", { ...fast, random: () => salt });
    const [scheme, count, saltText, hashText] = verifier.split("$");
    expect(scheme).toBe("pbkdf2-sha256");
    expect(count).toBe("10");
    expect(saltText).toBe(b64url(salt));
    expect(Buffer.from(hashText, "base64url")).toHaveLength(32);
    // Unpadded base64url carries six bits a character, so 16 bytes (128 bits) take 22 characters
    // and 32 bytes (256 bits) take 43.
    expect(verifier).toMatch(/^pbkdf2-sha256\$10\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  });

  it("uses 600000 iterations unless told otherwise, and the result verifies", async () => {
    const verifier = await makeVerifier("4821");
    expect(verifier.split("$")[1]).toBe("600000");
    expect(await testPin("4821", verifier)).toBe(true);
  });

  it("gives two different verifiers for the same PIN", async () => {
    const a = await makeVerifier("1234", fast);
    const b = await makeVerifier("1234", fast);
    expect(a).not.toBe(b);
    expect(a.split("$")[2]).not.toBe(b.split("$")[2]);
  });

  // testPin asks isLegacyVerifier first, so a new verifier read as the earlier form would be
  // compared with the int32 hash and never derived.
  it("never gives a text that reads as the earlier form", async () => {
    for (const pin of ["0000", "1234", "9999", ""]) {
      expect(isLegacyVerifier(await makeVerifier(pin, fast))).toBe(false);
    }
  });

  it.each([[0], [-1], [1.5], [Number.NaN], [20_000_000]])(
    "refuses an iteration count of %s",
    async (iterations) => {
      await expect(makeVerifier("1234", { iterations })).rejects.toThrow(RangeError);
    },
  );

  // The pattern tells this RangeError from the one for a bad iteration count.
  it("refuses a salt source that gives the wrong length", async () => {
    await expect(
      makeVerifier("1234", { ...fast, random: () => new Uint8Array(4) }),
    ).rejects.toThrow(/Salt/);
  });
});

describe("testPin", () => {
  it("matches the right PIN and no other against the current form", async () => {
    const verifier = await makeVerifier("1234", fast);
    expect(await testPin("1234", verifier)).toBe(true);
    expect(await testPin("1235", verifier)).toBe(false);
    expect(await testPin("", verifier)).toBe(false);
  });

  it("derives with the count stored in the verifier", async () => {
    const verifier = await makeVerifier("1234", { iterations: 3 });
    const hash = verifier.split("$")[3];
    expect(await testPin("1234", verifier)).toBe(true);
    // Salt and hash stay the same and only the count goes from 3 to 4, so the mismatch shows that
    // the count is read from the text.
    expect(await testPin("1234", `pbkdf2-sha256$4$${verifier.split("$")[2]}$${hash}`)).toBe(false);
  });

  it("agrees with the published PBKDF2-HMAC-SHA256 vector", async () => {
    // passwd / salt / 1 iteration; the first 32 bytes of the 64-byte reference output.
    const expected = "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc";
    // Cutting the reference output to 32 bytes works because PBKDF2 builds its output in blocks of
    // one SHA-256 hash, and the first block does not depend on the length asked for.
    const verifier = `pbkdf2-sha256$1$${b64url(new TextEncoder().encode("salt"))}$${b64url(
      Buffer.from(expected, "hex"),
    )}`;
    expect(await testPin("passwd", verifier)).toBe(true);
    expect(await testPin("passwe", verifier)).toBe(false);
  });

  it("compares the earlier form exactly", async () => {
    const legacy = legacyPinHash("1234");
    expect(await testPin("1234", legacy)).toBe(true);
    expect(await testPin("1243", legacy)).toBe(false);
    // With a zero in front the text still reads as the earlier form and is the same number, but
    // strings are compared, so it does not match.
    expect(await testPin("1234", `0${legacy}`)).toBe(false);
  });

  // 99999999 passes the eight-digit pattern and is stopped by the upper limit before anything is
  // derived. AAAA decodes to three bytes where 32 are needed, and five base64 characters leave one
  // over, which cannot make a byte.
  it.each([
    ["empty", ""],
    ["another scheme", "bcrypt$10$abc$def"],
    ["too few parts", "pbkdf2-sha256$10$abc"],
    ["too many parts", "pbkdf2-sha256$10$abc$def$ghi"],
    ["a count that is not a number", "pbkdf2-sha256$ten$AAAAAAAAAAAAAAAAAAAAAA$AAAA"],
    ["a zero count", `pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA$${"A".repeat(43)}`],
    ["a huge count", `pbkdf2-sha256$99999999$AAAAAAAAAAAAAAAAAAAAAA$${"A".repeat(43)}`],
    ["an empty salt", `pbkdf2-sha256$10$$${"A".repeat(43)}`],
    ["a salt that is not base64url", `pbkdf2-sha256$10$AA+A/AA=$${"A".repeat(43)}`],
    ["a short hash", "pbkdf2-sha256$10$AAAAAAAAAAAAAAAAAAAAAA$AAAA"],
    ["an impossible base64 length", "pbkdf2-sha256$10$AAAAA$AAAAA"],
  ])("gives no match for a malformed verifier: %s", async (_label, verifier) => {
    expect(await testPin("1234", verifier)).toBe(false);
  });
});
