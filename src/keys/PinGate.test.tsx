// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../shared/log";
import { memorySecretStore } from "../shared/storage/secretStore";
import { memoryKeyValueStore, type SecretStore } from "../shared/storage/storage";
import { memoryTabHub } from "../shared/tabs";
import { sealedSecretStore, testAccount } from "../test/harness";
import { PinScreen } from "./PinGate";
import { legacyPinHash } from "./pin";
import { AUTO_TRY_MS } from "./usePinEntry";

/**
 * What the gate is expected to hand over: the phrase as a list of words, beside the private key.
 */
const secrets = { seed: testAccount.phrase.split(" "), pk: testAccount.privateKey };

/**
 * Mounts the start screen over in-memory stores. The secret store is passed as a promise so that a
 * test can decide when, or whether, it opens.
 */
function mountGate(plain: Record<string, string>, store: Promise<SecretStore>, language = "en") {
  const onUnlock = vi.fn();
  const prepare = vi.fn();
  const stored = memoryKeyValueStore(plain);
  render(
    <PinScreen
      language={language}
      plain={stored}
      logger={memoryLogger()}
      secrets={store}
      tabs={memoryTabHub().tab()}
      prepare={prepare}
      onUnlock={onUnlock}
      restart={() => {}}
      vault={{ iterations: 1000 }}
    />,
  );
  // Looked up anew at each call, so a test reads the element now in the page even if a redraw
  // replaced it.
  const field = () => document.getElementById("pin-entry") as HTMLInputElement;
  return { onUnlock, prepare, field, stored };
}

describe("the start screen of a locked wallet", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The async form lets promise callbacks run between timers, and `act` applies the resulting
  // React updates before the test goes on.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("is ready before the secret store is open and starts fetching the app after its first frame", async () => {
    // This promise never settles, so whatever holds below cannot depend on the secret store.
    const gate = mountGate({}, new Promise(() => {}));
    expect(document.activeElement).toBe(gate.field());
    expect(gate.prepare).not.toHaveBeenCalled();
    // One frame drawn, then the task after it.
    await advance(20);
    expect(gate.prepare).toHaveBeenCalled();
  });

  // The PIN is submitted by the button, then time passes for the automatic try as well; both
  // together must lead to a single handover.
  it("opens the sealed record with a right PIN and hands over once what it opened", async () => {
    const gate = mountGate({}, sealedSecretStore("2468"));
    fireEvent.change(gate.field(), { target: { value: "2468" } });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(gate.onUnlock).toHaveBeenCalled());
    // Gives a late second try the time to show up before the calls are compared.
    await advance(AUTO_TRY_MS);
    // With the record's data key, for adding accounts to the record while the wallet is open.
    const payload = { key: expect.any(CryptoKey) };
    // Comparing the whole list of calls also proves that there was just one.
    expect(gate.onUnlock.mock.calls).toEqual([[{ secrets, form: "sealed", pin: "2468", payload }]]);
  });

  // Only the private key is stored here, so the seed comes back as an empty list. No button is
  // pressed: entering the PIN and waiting is enough.
  it("checks a wallet of an earlier version against its verifier, for the app to seal it", async () => {
    const store = memorySecretStore({ earlier: { wallet_pk: JSON.stringify(secrets.pk) } });
    const gate = mountGate(
      { wallet_pin_hash: JSON.stringify(legacyPinHash("1357")) },
      Promise.resolve(store),
    );
    fireEvent.change(gate.field(), { target: { value: "1357" } });
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(gate.onUnlock).toHaveBeenCalledTimes(1));
    expect(gate.onUnlock.mock.calls[0]).toEqual([
      { secrets: { seed: [], pk: secrets.pk }, form: "earlier", pin: "1357" },
    ]);
  });

  it.each([
    { language: "en", notice: "Incorrect PIN" },
    { language: "de", notice: "Falsche PIN" },
  ])(
    "says $notice for a wrong PIN in the language it is given, counts it and empties the field",
    async ({ language, notice }) => {
      const gate = mountGate({}, sealedSecretStore("1357"), language);
      fireEvent.change(gate.field(), { target: { value: "7531" } });
      await advance(AUTO_TRY_MS);
      // The emptied field shows that the failed check has finished; the assertions below would
      // come too early without this wait.
      await vi.waitFor(() => expect(gate.field().value).toBe(""));
      // Said beside the field and tied to it, not in a passing notice.
      const field = gate.field();
      expect(field.getAttribute("aria-invalid")).toBe("true");
      // Follows the field's own reference to its message, so a notice shown elsewhere on the page
      // would not pass.
      const message = document.getElementById(field.getAttribute("aria-describedby") ?? "");
      expect(message?.textContent).toBe(notice);
      // The attempts start from an empty store, so one wrong PIN must leave a count of exactly 1.
      expect(JSON.parse(gate.stored.getItem("wallet_pin_attempts_v2") ?? "{}").failures).toBe(1);
      expect(gate.onUnlock).not.toHaveBeenCalled();
    },
  );
});
