/*
 * Runs the error screen's PIN check against in-memory stores and a wallet sealed under "2580".
 * `checkOf` returns the plain store beside the check, so a test can read the count that the tries
 * leave behind.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { memoryTabHub } from "../shared/tabs";
import { textsFor } from "../shared/texts";
import { sealedSecretStore } from "../test/harness";
import { storedPinCheck } from "./lockScreen";

describe("the error screen's PIN check", () => {
  const onboarded = { wallet_onboarding_complete: "true" };
  const checkOf = async (plain: Record<string, string>) => {
    const store = memoryKeyValueStore(plain);
    const check = storedPinCheck(
      store,
      await sealedSecretStore("2580"),
      memoryTabHub().tab(),
      memoryLogger(),
      textsFor("en"),
    );
    return { store, check };
  };

  it("opens the stored wallet as an unlock does, counting every wrong PIN and its wait", async () => {
    const { store, check } = await checkOf(onboarded);
    // The check is null when no PIN is to be asked, so this also narrows the type for the calls
    // below.
    if (!check) throw new Error("no check");
    expect(await check("2580")).toBeNull();
    // All five are answered as wrong rather than told to wait, so the first four bring no wait.
    for (let n = 1; n <= 5; n++) expect(await check("0000")).toBe("Incorrect PIN");
    expect(JSON.parse(store.getItem("wallet_pin_attempts_v2") ?? "{}")).toEqual({
      failures: 5,
      waitMs: 30_000,
    });
    // Waiting: not even the right PIN is derived.
    expect(await check("2580")).toBe("Try again in 0:30");
  });

  it("asks no PIN of a wallet bound to a passkey, which the PIN alone cannot open", async () => {
    // The sealed store is the same as above; only the passkey mark in the plain store turns the
    // check into null.
    expect((await checkOf({ ...onboarded, wallet_passkey_v1: "true" })).check).toBeNull();
  });
});
