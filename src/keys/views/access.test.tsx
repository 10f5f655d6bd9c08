// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultTokenMap } from "../../portfolio/tokens";
import { mountWallet } from "../../test/harness";
import { isLegacyVerifier, legacyPinHash, makeVerifier, testPin } from "../pin";
import type { AccessDeps } from "../useAccess";
import { AUTO_TRY_MS } from "../usePinEntry";

// jsdom puts its own Uint8Array on the global object, while Node's crypto hands the blockchain
// library Node's bytes; the library's byte checks need the two to be the same constructor, and
// the library is loaded only after the swap (never imported statically here).
const jsdomUint8Array = globalThis.Uint8Array;
beforeAll(() => {
  globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor;
});
afterAll(() => {
  globalThis.Uint8Array = jsdomUint8Array;
});

const testPhrase = "test test test test test test test test test test test junk";
const testAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const testKey = "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";
// A cheap verifier keeps the derivations of these tests short; the app's default is not cheap.
const fastVerifier = { iterations: 1000 };
// Deriving an account from a phrase takes a while the first time the library is loaded.
const slow = { timeout: 10_000 };

/** Draws the app on memory stores; `deps` are the access part's stand-ins. */
function mountAccess(
  options: {
    plain?: Record<string, string>;
    secrets?: Record<string, string>;
    deps?: AccessDeps;
  } = {},
) {
  return mountWallet({
    plain: options.plain,
    secrets: options.secrets,
    io: { access: options.deps },
  });
}

const button = (name: string) => screen.getByRole("button", { name });
const pinEntryField = () => screen.getByLabelText("Unlock Wallet") as HTMLInputElement;
const setupFields = () => ({
  first: screen.getByLabelText("Set PIN") as HTMLInputElement,
  second: screen.getByLabelText("Confirm PIN") as HTMLInputElement,
});

function lockedStore(verifier: string, more: Record<string, string> = {}) {
  return {
    plain: {
      wallet_onboarding_complete: "true",
      wallet_pin_hash: JSON.stringify(verifier),
      wallet_address: JSON.stringify(testAddress),
      ...more,
    },
    secrets: { wallet_pk: JSON.stringify(testKey), wallet_seed: "[]" },
    deps: { verifier: fastVerifier },
  };
}

function pinSetupStore() {
  return {
    plain: { wallet_address: JSON.stringify(testAddress) },
    secrets: { wallet_pk: JSON.stringify(testKey), wallet_seed: JSON.stringify([]) },
    deps: { verifier: fastVerifier },
  };
}

/** Opens pin-setup the way a restore does. */
async function onPinSetup() {
  const app = mountAccess(pinSetupStore());
  fireEvent.click(button("Restore Wallet"));
  fireEvent.change(screen.getByLabelText("Restore Wallet"), { target: { value: testPhrase } });
  fireEvent.click(button("Continue"));
  await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
  return app;
}

describe("PIN fields", () => {
  it.each([
    ["1a2b", "12"],
    ["123456", "1234"],
    ["12 34", "1234"],
    ["x", ""],
  ])("keep only the first four digits of %j (%j)", async (typed, kept) => {
    const { wallet } = await onPinSetup();
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: typed } });
    fireEvent.change(second, { target: { value: typed } });
    expect(first.value).toBe(kept);
    expect(second.value).toBe(kept);
    expect(wallet().access.pinInput).toBe(kept);
    expect(wallet().access.pinConfirmInput).toBe(kept);
  });

  it("ignores a letter typed after digits on pin-entry", () => {
    mountAccess(lockedStore(legacyPinHash("1357")));
    fireEvent.change(pinEntryField(), { target: { value: "12" } });
    fireEvent.change(pinEntryField(), { target: { value: "12x" } });
    expect(pinEntryField().value).toBe("12");
  });

  it("are PIN fields with the first one focused when the view opens", async () => {
    await onPinSetup();
    const { first, second } = setupFields();
    for (const field of [first, second]) {
      expect(field.type).toBe("password");
      expect(field.inputMode).toBe("numeric");
      expect(field.getAttribute("pattern")).toBe("[0-9]*");
      expect(field.maxLength).toBe(4);
      expect(field.getAttribute("autocomplete")).toBe("off");
      expect(field.placeholder).toBe("0000");
    }
    expect(document.activeElement).toBe(first);
  });
});

describe("PIN setup", () => {
  it("keeps Continue disabled until both fields hold four digits", async () => {
    await onPinSetup();
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: "1234" } });
    fireEvent.change(second, { target: { value: "123" } });
    expect(button("Continue")).toHaveProperty("disabled", true);
    fireEvent.change(second, { target: { value: "1239" } });
    expect(button("Continue")).toHaveProperty("disabled", false);
  });

  it("asks for four digits when the first field is short", async () => {
    const app = await onPinSetup();
    fireEvent.change(setupFields().first, { target: { value: "12" } });
    await act(() => app.wallet().access.confirmPinSetup());
    expect(app.toastText()).toBe("PIN must be 4 digits");
    expect(setupFields().first.value).toBe("12");
    expect(app.view()).toBe("PinSetupView");
  });

  it("empties only the second field when the PINs differ", async () => {
    const app = await onPinSetup();
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: "1234" } });
    fireEvent.change(second, { target: { value: "4321" } });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.toastText()).toBe("PINs do not match"));
    expect(first.value).toBe("1234");
    expect(second.value).toBe("");
    expect(app.view()).toBe("PinSetupView");
    expect(app.store.getItem("wallet_onboarding_complete")).toBe("false");
  });

  it("stores a salted verifier, completes onboarding and opens the wallet", async () => {
    const app = await onPinSetup();
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: "2580" } });
    fireEvent.change(second, { target: { value: "2580" } });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.toastText()).toBe("Success!");
    // Stored forms are written just after the redraw.
    await waitFor(() => expect(app.store.getItem("wallet_onboarding_complete")).toBe("true"));
    const verifier = JSON.parse(app.store.getItem("wallet_pin_hash") ?? '""') as string;
    expect(isLegacyVerifier(verifier)).toBe(false);
    expect(await testPin("2580", verifier)).toBe(true);
    expect(app.wallet().access.pinInput).toBe("");
    expect(app.wallet().access.pinConfirmInput).toBe("");
    expect(app.logger.texts().join("\n")).not.toContain("2580");
  });

  it("says so when the verifier cannot be made, and stays with nothing stored", async () => {
    const app = mountAccess({ ...pinSetupStore(), deps: { verifier: { iterations: -1 } } });
    fireEvent.click(button("Restore Wallet"));
    fireEvent.change(screen.getByLabelText("Restore Wallet"), { target: { value: testPhrase } });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: "2580" } });
    fireEvent.change(second, { target: { value: "2580" } });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.toastText()).toBe("Could not set the PIN. Try again."));
    expect(app.view()).toBe("PinSetupView");
    expect(app.store.getItem("wallet_onboarding_complete")).toBe("false");
  });

  it("leads back to the import view with the phrase and the digits kept", async () => {
    const app = await onPinSetup();
    fireEvent.change(setupFields().first, { target: { value: "12" } });
    fireEvent.click(button("Back"));
    expect(app.view()).toBe("ImportView");
    expect((screen.getByLabelText("Restore Wallet") as HTMLTextAreaElement).value).toBe(testPhrase);
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    expect(setupFields().first.value).toBe("12");
  });
});

describe("unlocking", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("tries four digits by themselves 100 ms after the fourth, and not before", async () => {
    const app = mountAccess(lockedStore(legacyPinHash("1357")));
    fireEvent.change(pinEntryField(), { target: { value: "123" } });
    await advance(500);
    expect(app.toastText()).toBeNull();
    fireEvent.change(pinEntryField(), { target: { value: "1234" } });
    await advance(AUTO_TRY_MS - 1);
    expect(app.toastText()).toBeNull();
    expect(pinEntryField().value).toBe("1234");
    await advance(1);
    expect(app.toastText()).toBe("Incorrect PIN");
    expect(pinEntryField().value).toBe("");
    expect(app.view()).toBe("PinEntryView");
  });

  it("unlocks with the right digits on the stored network", async () => {
    const verifier = await makeVerifier("2468", fastVerifier);
    const app = mountAccess(lockedStore(verifier, { wallet_last_network: '"eth"' }));
    act(() => app.wallet().core.lastNetworkId.set("bnb"));
    fireEvent.change(pinEntryField(), { target: { value: "2468" } });
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.wallet().core.activeNetwork.id).toBe("bnb");
    expect(app.wallet().access.pinInput).toBe("");
    expect(JSON.parse(app.store.getItem("wallet_pin_hash") ?? "")).toBe(verifier);
  });

  it("tries at once on Continue and shows pinRequired for fewer digits", async () => {
    const app = mountAccess(lockedStore(legacyPinHash("1357")));
    fireEvent.change(pinEntryField(), { target: { value: "13" } });
    await act(() => app.wallet().access.unlockWithPin());
    expect(app.toastText()).toBe("PIN must be 4 digits");
    expect(pinEntryField().value).toBe("13");
    fireEvent.change(pinEntryField(), { target: { value: "1356" } });
    fireEvent.click(button("Continue"));
    await advance(0);
    expect(app.toastText()).toBe("Incorrect PIN");
    expect(pinEntryField().value).toBe("");
  });

  it("upgrades an earlier-form verifier once, even when Continue beats the automatic try", async () => {
    const legacy = legacyPinHash("1357");
    // The full-cost derivation keeps the first try in flight while the second one starts.
    const app = mountAccess({ ...lockedStore(legacy), deps: {} });
    await advance(0);
    app.writes.length = 0;
    fireEvent.change(pinEntryField(), { target: { value: "1357" } });
    fireEvent.click(button("Continue"));
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"), { timeout: 5000 });
    await advance(0);
    const stored = JSON.parse(app.store.getItem("wallet_pin_hash") ?? "") as string;
    expect(isLegacyVerifier(stored)).toBe(false);
    // A derivation of the same cost, started after the second try's, ends after it.
    expect(await testPin("1357", stored)).toBe(true);
    await advance(0);
    expect(app.writes.filter(([key]) => key === "wallet_pin_hash")).toEqual([
      ["wallet_pin_hash", JSON.stringify(stored)],
    ]);
  });

  it("keeps an earlier-form verifier after a wrong PIN", async () => {
    const legacy = legacyPinHash("1357");
    const app = mountAccess(lockedStore(legacy));
    fireEvent.change(pinEntryField(), { target: { value: "7531" } });
    await advance(AUTO_TRY_MS);
    expect(app.toastText()).toBe("Incorrect PIN");
    expect(app.store.getItem("wallet_pin_hash")).toBe(JSON.stringify(legacy));
  });

  it("keeps digits typed while a wrong try is still being checked", async () => {
    const app = mountAccess(lockedStore(legacyPinHash("2468")));
    fireEvent.change(pinEntryField(), { target: { value: "1111" } });
    fireEvent.click(button("Continue"));
    // Typed before either try (Continue's and the automatic one) has its answer.
    fireEvent.change(pinEntryField(), { target: { value: "2" } });
    await advance(AUTO_TRY_MS);
    expect(app.toastText()).toBe("Incorrect PIN");
    expect(pinEntryField().value).toBe("2");
  });

  it("locks on the active network with an empty field", async () => {
    const verifier = await makeVerifier("2468", fastVerifier);
    const app = mountAccess(lockedStore(verifier, { wallet_last_network: '"pol"' }));
    fireEvent.change(pinEntryField(), { target: { value: "2468" } });
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    act(() => app.wallet().core.lastNetworkId.set(""));
    act(() => app.wallet().access.lockWallet());
    expect(app.view()).toBe("PinEntryView");
    expect(pinEntryField().value).toBe("");
    await advance(0);
    expect(app.store.getItem("wallet_last_network")).toBe('"pol"');
  });
});

describe("creating a wallet", () => {
  it("shows twelve numbered words, stores them and resets assets and history", async () => {
    const app = mountAccess({
      plain: { wallet_history_v5: JSON.stringify([{ hash: "0x1" }]) },
    });
    fireEvent.click(button("Create Wallet"));
    await waitFor(() => expect(app.view()).toBe("CreateView"), slow);
    const words = app.wallet().access.seedWords;
    expect(words).toHaveLength(12);
    const shown = [...document.querySelectorAll(".seed-text")].map((el) => el.textContent);
    expect(shown).toEqual(words);
    const numbers = [...document.querySelectorAll(".seed-number")].map((el) => el.textContent);
    expect(numbers).toEqual(words.map((_, i) => String(i + 1)));
    await waitFor(() => expect(app.secrets.snapshot().wallet_seed).toBe(JSON.stringify(words)));
    expect(app.store.getItem("wallet_address")).toMatch(/^"0x[0-9a-fA-F]{40}"$/);
    expect(app.store.getItem("wallet_history_v5")).toBe("[]");
    expect(JSON.parse(app.store.getItem("wallet_tokens_v10") ?? "")).toEqual(defaultTokenMap());
    expect(app.store.getItem("wallet_onboarding_complete")).toBe("false");
  });

  it("logs a safe text and changes nothing when the library fails", async () => {
    const { randomBytes } = await import("ethers");
    randomBytes.register(() => {
      throw new Error("no entropy");
    });
    try {
      const app = mountAccess();
      await waitFor(() => expect(app.store.getItem("wallet_address")).toBe('""'));
      fireEvent.click(button("Create Wallet"));
      await waitFor(() => expect(app.toastText()).toBe("Failed to create wallet"));
      expect(app.logger.texts("error")).toEqual(["Wallet create error no entropy"]);
      expect(app.view()).toBe("WelcomeView");
      expect(app.store.getItem("wallet_address")).toBe('""');
      expect(app.secrets.snapshot()).toEqual({
        wallet_seed: "[]",
        wallet_seed_passphrase_v1: '""',
        wallet_pk: '""',
      });
    } finally {
      randomBytes.register(randomBytes._);
    }
  });
});

describe("phrase check", () => {
  async function onVerify() {
    const app = mountAccess({ deps: { verifier: fastVerifier } });
    fireEvent.click(button("Create Wallet"));
    await waitFor(() => expect(app.view()).toBe("CreateView"), slow);
    fireEvent.click(button("Continue"));
    expect(app.view()).toBe("VerifyView");
    const words = app.wallet().access.seedWords;
    const positions = app.wallet().access.quizPositions;
    const row = (p: number) => within(screen.getByRole("group", { name: `Word #${p + 1}` }));
    return { app, words, positions, row };
  }

  it("asks three words, each with the right one among three, and enables Verify at three picks", async () => {
    const { app, words, positions, row } = await onVerify();
    expect(positions).toHaveLength(3);
    for (const p of positions) {
      const offered = row(p)
        .getAllByRole("button")
        .map((b) => b.textContent);
      expect(offered).toHaveLength(3);
      expect(offered.filter((w) => w === words[p])).toHaveLength(1);
    }
    const [a, b, c] = positions;
    fireEvent.click(row(a).getByRole("button", { name: words[a] }));
    fireEvent.click(row(b).getByRole("button", { name: words[b] }));
    expect(button("Verify")).toHaveProperty("disabled", true);
    fireEvent.click(row(c).getByRole("button", { name: words[c] }));
    expect(button("Verify")).toHaveProperty("disabled", false);
    expect(row(a).getByRole("button", { name: words[a] }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(app.wallet().access.quizAnswers).toEqual({
      [a]: words[a],
      [b]: words[b],
      [c]: words[c],
    });
  });

  it("says Incorrect word for a wrong pick, then passes after the pick is changed", async () => {
    const { app, words, positions, row } = await onVerify();
    const [a, b, c] = positions;
    const wrong = row(c)
      .getAllByRole("button")
      .find((el) => el.textContent !== words[c]) as HTMLElement;
    fireEvent.click(row(a).getByRole("button", { name: words[a] }));
    fireEvent.click(row(b).getByRole("button", { name: words[b] }));
    fireEvent.click(wrong);
    fireEvent.click(button("Verify"));
    expect(app.toastText()).toBe("Incorrect word");
    expect(app.view()).toBe("VerifyView");
    fireEvent.click(row(c).getByRole("button", { name: words[c] }));
    expect(wrong.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button("Verify"));
    expect(app.view()).toBe("PinSetupView");
    fireEvent.click(button("Back"));
    expect(app.view()).toBe("VerifyView");
    expect(button("Verify")).toHaveProperty("disabled", false);
  });
});

describe("restoring a wallet", () => {
  it("normalises the typed phrase and stores the account", async () => {
    const app = mountAccess();
    fireEvent.click(button("Restore Wallet"));
    const field = screen.getByLabelText("Restore Wallet") as HTMLTextAreaElement;
    expect(field.rows).toBe(10);
    expect(field.placeholder).toBe("twelve words seed phrase...");
    expect(button("Continue")).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: " \n\t " } });
    expect(button("Continue")).toHaveProperty("disabled", true);
    const typed = `  ${testPhrase.toUpperCase().replace(/ /g, " \t\n  ")}  `;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    expect(app.toastText()).toBe("Wallet restored");
    await waitFor(() =>
      expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(testAddress)),
    );
    expect(app.secrets.snapshot().wallet_seed).toBe(JSON.stringify(testPhrase.split(" ")));
    expect(app.secrets.snapshot().wallet_pk).toBe(JSON.stringify(testKey));
    expect(app.wallet().access.importText).toBe(typed);
  });

  it("restores with a passphrase, keeps it with the phrase and shows the address before the PIN", async () => {
    const app = mountAccess();
    fireEvent.click(button("Restore Wallet"));
    fireEvent.change(screen.getByLabelText("Restore Wallet"), { target: { value: testPhrase } });
    fireEvent.click(screen.getByText("Advanced"));
    // Typed as it is, spaces included: the passphrase is never trimmed.
    fireEvent.change(screen.getByLabelText("Passphrase (optional)"), {
      target: { value: " Secret " },
    });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    const { HDNodeWallet } = await import("ethers");
    const expected = HDNodeWallet.fromPhrase(testPhrase, " Secret ").address;
    expect(screen.getByTestId("restored-address").textContent).toContain(expected);
    await waitFor(() => expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(expected)));
    expect(app.secrets.snapshot().wallet_seed_passphrase_v1).toBe(JSON.stringify(" Secret "));
    // Back, and on again without the passphrase: the address is not shown for a plain phrase.
    fireEvent.click(button("Back"));
    fireEvent.change(screen.getByLabelText("Passphrase (optional)"), { target: { value: "" } });
    fireEvent.click(button("Continue"));
    await waitFor(
      () => expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(testAddress)),
      slow,
    );
    expect(screen.queryByTestId("restored-address")).toBeNull();
  });

  it.each([
    [
      "test ".repeat(11).trim(),
      "en",
      "A recovery phrase has 12, 15, 18, 21 or 24 words; this one has 11",
    ],
    [
      "test ".repeat(13).trim(),
      "de",
      "Eine Wiederherstellungsphrase hat 12, 15, 18, 21 oder 24 Wörter; diese hat 13",
    ],
    [`test test zebrax ${"test ".repeat(8)}junk`, "en", "Word 3 is not in the word list"],
    [
      "zebra ".repeat(12).trim(),
      "en",
      "The checksum does not match — check the order of the words",
    ],
  ])("refuses %j beside the field in %s: %j", async (typed, language, message) => {
    const app = mountAccess({ plain: { wallet_lang: JSON.stringify(language) } });
    await waitFor(() => expect(app.store.getItem("wallet_address")).toBe('""'));
    const german = language === "de";
    fireEvent.click(button(german ? "Wallet wiederherstellen" : "Restore Wallet"));
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(button(german ? "Weiter" : "Continue"));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(message), slow);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(app.view()).toBe("ImportView");
    expect(app.store.getItem("wallet_address")).toBe('""');
    expect(app.logger.texts("error")).toEqual([]);
    // The text stays for mending, and the message goes with the first change.
    expect((field as HTMLTextAreaElement).value).toBe(typed);
    fireEvent.change(field, { target: { value: `${typed} ` } });
    expect(screen.queryByRole("alert")).toBeNull();
  });
  it("says so in the user's language when the key cannot be derived, and keeps the phrase", async () => {
    const failing = {
      onmessage: null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      onmessageerror: null,
      postMessage() {
        queueMicrotask(() => failing.onerror?.({ message: "blocked" } as ErrorEvent));
      },
      terminate() {},
    };
    const app = mountAccess({
      plain: { wallet_lang: '"de"' },
      deps: { derive: { createWorker: () => failing } },
    });
    fireEvent.click(button("Wallet wiederherstellen"));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: testPhrase } });
    fireEvent.click(button("Weiter"));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Das Wallet konnte nicht wiederhergestellt werden. Bitte erneut versuchen.",
      ),
    );
    expect(app.view()).toBe("ImportView");
    expect(app.wallet().access.importText).toBe(testPhrase);
    expect(app.store.getItem("wallet_address")).toBe('""');
  });
});

describe("reset", () => {
  it("does nothing when the question is declined, wipes and restarts when confirmed", async () => {
    let answer = false;
    const questions: string[] = [];
    const app = mountAccess({
      ...lockedStore(legacyPinHash("1357")),
      deps: {
        confirm: (question) => {
          questions.push(question);
          return answer;
        },
      },
    });
    await act(() => app.wallet().access.resetWallet());
    expect(questions).toEqual([
      "Reset wallet? Keys and local data will be removed from this browser.",
    ]);
    expect(app.restarts()).toBe(0);
    expect(app.store.getItem("wallet_pin_hash")).not.toBeNull();
    answer = true;
    await act(() => app.wallet().access.resetWallet());
    expect(app.restarts()).toBe(1);
    expect(app.store.snapshot()).toEqual({});
    expect(app.secrets.snapshot()).toEqual({});
  });
});
