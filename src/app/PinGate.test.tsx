// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isLegacyVerifier, legacyPinHash, makeVerifier, testPin } from "../keys/pin";
import { AUTO_TRY_MS } from "../keys/usePinEntry";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { PinGate } from "./PinGate";

/**
 * Mounts the PIN gate over an in-memory plain store and works it through its field and button
 * while a fake clock carries the waits. mountGate hands back both callbacks as mocks, and the
 * tests read the outcome from these and from the page. The low iteration count keeps making a
 * verifier quick.
 */
const fastVerifier = { iterations: 1000 };

function mountGate(plain: Record<string, string>) {
  const onUnlock = vi.fn();
  const prepare = vi.fn();
  render(
    <PinGate
      plain={memoryKeyValueStore(plain)}
      logger={memoryLogger()}
      prepare={prepare}
      onUnlock={onUnlock}
      verifierDeps={fastVerifier}
    />,
  );
  // Looked up anew on each call, so a test reads the element now in the page, not one kept from
  // the first draw.
  const field = () => document.getElementById("pin-entry") as HTMLInputElement;
  return { onUnlock, prepare, field };
}

describe("the start screen of a locked wallet", () => {
  // Has to come before the gate mounts: a timer set on the real clock would not move with advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The async form lets promises settle between timers, and act applies the state changes they
  // cause before the next expectation.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("is ready from the plain store alone and starts fetching the app after its first frame", async () => {
    const gate = mountGate({ wallet_pin_hash: JSON.stringify(legacyPinHash("1357")) });
    expect(document.activeElement).toBe(gate.field());
    expect(gate.prepare).not.toHaveBeenCalled();
    // Zero milliseconds are enough to run the gate's setTimeout of 0, which stays pending until
    // the fake clock is moved.
    await advance(0);
    expect(gate.prepare).toHaveBeenCalled();
  });

  it("hands over once for a right PIN, with nothing to upgrade", async () => {
    const verifier = await makeVerifier("2468", fastVerifier);
    const gate = mountGate({ wallet_pin_hash: JSON.stringify(verifier) });
    fireEvent.change(gate.field(), { target: { value: "2468" } });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(gate.onUnlock).toHaveBeenCalled());
    // Another full wait gives a leftover automatic try time to fire; it would show as a second
    // entry in the call list.
    await advance(AUTO_TRY_MS);
    expect(gate.onUnlock.mock.calls).toEqual([[null]]);
  });

  it("hands over the verifier in the current form for an earlier-form one", async () => {
    const gate = mountGate({ wallet_pin_hash: JSON.stringify(legacyPinHash("1357")) });
    fireEvent.change(gate.field(), { target: { value: "1357" } });
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(gate.onUnlock).toHaveBeenCalledTimes(1));
    const [upgraded] = gate.onUnlock.mock.calls[0] as [string];
    expect(isLegacyVerifier(upgraded)).toBe(false);
    expect(await testPin("1357", upgraded)).toBe(true);
  });

  it.each([
    { language: '"en"', notice: "Incorrect PIN" },
    { language: '"de"', notice: "Falsche PIN" },
  ])(
    "says $notice for a wrong PIN in the stored language and empties the field",
    async ({ language, notice }) => {
      // Plain-store values are JSON text, so the language carries its own quotes inside the
      // string.
      const gate = mountGate({
        wallet_lang: language,
        wallet_pin_hash: JSON.stringify(legacyPinHash("1357")),
      });
      fireEvent.change(gate.field(), { target: { value: "7531" } });
      await advance(AUTO_TRY_MS);
      expect(screen.getByRole("status").textContent).toBe(notice);
      expect(gate.field().value).toBe("");
      expect(gate.onUnlock).not.toHaveBeenCalled();
    },
  );
});
