// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readTokenMap } from "../../portfolio/storedForm";
import { defaultTokenMap } from "../../portfolio/tokens";
import { memoryLogger } from "../../shared/log";
import { memorySecretStore } from "../../shared/storage/secretStore";
import { memoryKeyValueStore } from "../../shared/storage/storage";
import { memoryTabHub } from "../../shared/tabs";
import { historyEntry } from "../../test/fixtures";
import {
  type MemorySecretStore,
  type MountedWallet,
  type MountOptions,
  mountWallet,
  openKeyWallet,
  sealedSecretStore,
  testAccount,
} from "../../test/harness";
import { withNodeBytes } from "../../test/nodeBytes";
import { legacyPinHash, makeVerifier } from "../pin";
import { AUTO_TRY_MS } from "../usePinEntry";
import type { KeysDeps } from "../useSession";
import { openWallet } from "../vault";

withNodeBytes();

/**
 * The three belong together: restoring this phrase without a passphrase must give this address and
 * this key, and the tests compare stored and sealed values with them.
 */
const testPhrase = testAccount.phrase;
const testAddress = testAccount.address;
const testKey = testAccount.privateKey;
// A cheap sealing keeps the derivations of these tests short; the app's default is not cheap.
const fastVault = { iterations: 1000 };
// Deriving an account from a phrase takes a while the first time the library is loaded.
const slow = { timeout: 10_000 };

/** Draws the app on memory stores; `deps` are the access part's stand-ins. */
function mountAccess(
  options: {
    /**
     * Values are the stored text itself, so a string carries its JSON quotes, as in '"eth"'.
     */
    plain?: Record<string, string>;
    /**
     * A store that already exists, for a reload or a second tab. The reload test passes plain as
     * well and still finds what the first mount wrote here.
     */
    plainStore?: MountOptions["plainStore"];
    earlier?: MountOptions["earlier"];
    secretStore?: MemorySecretStore;
    tabs?: MountOptions["tabs"];
    history?: MountOptions["history"];
    deps?: KeysDeps;
  } = {},
) {
  // The deps are spread after the cheap vault, so a vault among them replaces it whole; that is
  // how one test passes an iteration count of -1 to make the sealing fail.
  return mountWallet({
    history: options.history,
    plain: options.plain,
    plainStore: options.plainStore,
    earlier: options.earlier,
    secretStore: options.secretStore,
    tabs: options.tabs,
    io: { keys: { vault: fastVault, ...options.deps } },
  });
}

/**
 * Throws unless exactly one button has the name, so a mere lookup already proves that the button
 * is drawn once.
 */
const button = (name: string) => screen.getByRole("button", { name });
/** The message a field is described by, as drawn beside it; null while there is none. */
const messageOf = (field: HTMLElement) => {
  // Gives null both for a field without a description and for an id whose element is not drawn.
  const id = field.getAttribute("aria-describedby");
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
};
/**
 * Looked up afresh at each call, because the field goes away on unlocking and another one is drawn
 * after a lock. It throws while the view is not shown.
 */
const pinEntryField = () => screen.getByLabelText("Unlock Wallet") as HTMLInputElement;
/** The message the PIN field is described by while it is marked invalid. */
const pinMessage = () => {
  const field = pinEntryField();
  // PinField falls back to another description when there is no error, so the text counts as a
  // failure message only while the field is marked invalid.
  if (field.getAttribute("aria-invalid") !== "true") return null;
  return document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent ?? null;
};
const setupFields = () => ({
  first: screen.getByLabelText("Set PIN") as HTMLInputElement,
  second: screen.getByLabelText("Confirm PIN") as HTMLInputElement,
});

/** A finished wallet as an earlier version stored it: the key under the device key alone. */
function earlierStore(verifier: string, more: Record<string, string> = {}) {
  // The seed list is empty here, so a wallet opened from this form has a key but no words, and its
  // resealed record is expected as { seed: [], pk }. Entries in more come last and replace the
  // ones above them.
  return {
    plain: {
      wallet_onboarding_complete: "true",
      wallet_pin_hash: JSON.stringify(verifier),
      wallet_address: JSON.stringify(testAddress),
      ...more,
    },
    earlier: { wallet_pk: JSON.stringify(testKey), wallet_seed: "[]" },
  };
}

/** A finished wallet as this version stores it: sealed under `pin`. */
async function sealedStore(pin: string, more: Record<string, string> = {}) {
  // Here the PIN is proved by opening the sealed record. The address beside it is plain text that
  // more can replace, which the test of a changed address uses.
  return {
    plain: {
      wallet_onboarding_complete: "true",
      wallet_pin_hash: '""',
      wallet_address: JSON.stringify(testAddress),
      ...more,
    },
    secretStore: await sealedSecretStore(pin),
  };
}

/**
 * Undefined while the element is not drawn at all, which differs from an element drawn without
 * text.
 */
const waitNote = () => document.getElementById("pin-entry-wait")?.textContent;

/** What the sealed record holds, opened with `pin`. */
async function opened(store: MemorySecretStore, pin: string) {
  // Three outcomes stay apart for the tests: null when nothing is sealed, the secrets when the PIN
  // opens the record, and the status as text, such as "wrong-pin", when it does not.
  const sealed = store.snapshot().sealed;
  if (!sealed) return null;
  const result = await openWallet(sealed, pin, { device: store.device });
  return result.status === "open" ? result.secrets : result.status;
}

/**
 * Must start on the welcome view. "Restore Wallet" names the button there and the text field on
 * the next view, so the click has to come before the field is looked up. It returns once the key
 * is derived and the PIN view is drawn.
 */
async function typeRestore(app: MountedWallet, phrase = testPhrase) {
  fireEvent.click(button("Restore Wallet"));
  fireEvent.change(screen.getByLabelText("Restore Wallet"), { target: { value: phrase } });
  fireEvent.click(button("Continue"));
  await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
}

/** Opens pin-setup the way a restore does. */
async function onPinSetup(options: Parameters<typeof mountAccess>[0] = {}) {
  const app = mountAccess(options);
  await typeRestore(app);
  return app;
}

/**
 * Fills both fields before pressing, as Continue is disabled until each holds four characters. It
 * does not wait for the sealing; the caller waits for the view or the message it expects.
 */
function choosePin(pin: string) {
  const { first, second } = setupFields();
  fireEvent.change(first, { target: { value: pin } });
  fireEvent.change(second, { target: { value: pin } });
  fireEvent.click(button("Continue"));
}

describe("PIN fields", () => {
  // Letters and spaces are dropped before the text is cut to four: "12 34" has five characters and
  // still gives 1234, which cutting first would turn into 123.
  it.each([
    ["1a2b", "12"],
    ["123456", "1234"],
    ["12 34", "1234"],
    ["x", ""],
  ])("keep only the first four digits of %j (%j)", async (typed, kept) => {
    const { wallet } = await onPinSetup();
    const { first, second } = setupFields();
    // The event sets the value directly, and maxLength limits typing by a user, not by script. So
    // "123456" reaches the handler whole, and the cut to 1234 is proved to happen in the state
    // behind the field.
    fireEvent.change(first, { target: { value: typed } });
    fireEvent.change(second, { target: { value: typed } });
    expect(first.value).toBe(kept);
    expect(second.value).toBe(kept);
    expect(wallet().onboarding.pinInput).toBe(kept);
    expect(wallet().onboarding.pinConfirmInput).toBe(kept);
  });

  it("ignores a letter typed after digits on pin-entry", () => {
    mountAccess(earlierStore(legacyPinHash("1357")));
    fireEvent.change(pinEntryField(), { target: { value: "12" } });
    // Filtered, "12x" equals the 12 already stored, so the state does not change; the controlled
    // input must still be set back to it.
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
    // Of the two, the first field alone is given focusOnOpen; with it on both, the later one would
    // end up with the focus.
    expect(document.activeElement).toBe(first);
  });
});

describe("PIN setup", () => {
  it("keeps Continue disabled until both fields hold four digits", async () => {
    await onPinSetup();
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: "1234" } });
    // Three digits are one short. The fourth, giving 1239, enables the button although the first
    // field holds 1234, since the view compares lengths and not contents.
    fireEvent.change(second, { target: { value: "123" } });
    expect(button("Continue")).toHaveProperty("disabled", true);
    fireEvent.change(second, { target: { value: "1239" } });
    expect(button("Continue")).toHaveProperty("disabled", false);
  });

  it("asks for four digits when the first field is short", async () => {
    const app = await onPinSetup();
    fireEvent.change(setupFields().first, { target: { value: "12" } });
    // Called directly because the button is disabled at two digits. This shows that the action
    // checks the length itself and does not rely on the view.
    await act(() => app.wallet().onboarding.confirmPinSetup());
    expect(messageOf(setupFields().first)).toBe("PIN must be 4 digits");
    expect(setupFields().first.value).toBe("12");
    expect(app.view()).toBe("PinSetupView");
  });

  it("empties only the second field when the PINs differ, and puts the focus back into it", async () => {
    const app = await onPinSetup();
    const { first, second } = setupFields();
    fireEvent.change(first, { target: { value: "1234" } });
    // Twice: the second mismatch brings the same message, and the focus must come back again.
    for (const typed of ["4321", "4322"]) {
      // Typing fills the field again, which turns PinField's failedEmpty to false; the next
      // mismatch turns it back to true. Without that change the focus effect would not run a
      // second time for the same message.
      fireEvent.change(second, { target: { value: typed } });
      // A simulated click does not move the focus as a real press does, so the button is focused
      // by hand. Otherwise the field might just have kept its focus, and the check below would
      // prove nothing.
      button("Continue").focus();
      fireEvent.click(button("Continue"));
      await waitFor(() => expect(messageOf(setupFields().second)).toBe("PINs do not match"));
      expect(first.value).toBe("1234");
      expect(second.value).toBe("");
      expect(document.activeElement).toBe(second);
    }
    expect(app.view()).toBe("PinSetupView");
    expect(app.store.getItem("wallet_onboarding_complete")).toBe("false");
  });

  it("seals the wallet under the PIN, completes onboarding and opens it, leaving no phrase in memory", async () => {
    const app = await onPinSetup();
    // Nothing of the wallet is stored before its PIN is chosen.
    expect(app.secrets.snapshot()).toEqual({ sealed: null, earlier: {} });
    // The address is known by now, since the key was derived for this view, yet it must not reach
    // the plain store before the PIN is confirmed.
    expect(app.store.getItem("wallet_address")).toBe('""');
    choosePin("2580");
    await waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.toastText()).toBe("Success!");
    expect(app.store.getItem("wallet_onboarding_complete")).toBe("true");
    expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(testAddress));
    expect(app.store.getItem("wallet_pin_hash")).toBe('""');
    // The neighbouring PIN 2581 is the counter-check: the record opens with 2580 and reports a
    // wrong PIN for the other, so it really is sealed under the chosen digits.
    expect(await opened(app.secrets, "2580")).toEqual({ seed: testPhrase.split(" "), pk: testKey });
    expect(await opened(app.secrets, "2581")).toBe("wrong-pin");
    const { onboarding, locking } = app.wallet();
    expect(locking.signingKey(testAddress)).toBe(testKey);
    expect([onboarding.pinInput, onboarding.pinConfirmInput, onboarding.importText]).toEqual([
      "",
      "",
      "",
    ]);
    expect(onboarding.seedWords).toEqual([]);
    // Rules out the phrase alone; the key of the open wallet may still be listed for redaction, as
    // it is in use.
    expect(locking.secretsForRedaction().join(" ")).not.toContain("test test");
    expect(app.logger.texts().join("\n")).not.toContain("2580");
  });

  // Two points of failure: the sealing itself, before anything is written, and the write of a
  // finished record. Both must end in the same state, with onboarding not marked complete and no
  // address stored.
  it.each([
    ["the record cannot be sealed", { deps: { vault: { iterations: -1 } } }],
    [
      "the secret store refuses the write",
      { secretStore: memorySecretStore({ failWrites: true }) },
    ],
  ])("says so when %s, and stays with nothing stored", async (_name, options) => {
    const app = await onPinSetup(options);
    choosePin("2580");
    await waitFor(() =>
      expect(app.toastText()).toBe("The wallet could not be saved in this browser"),
    );
    expect(app.view()).toBe("PinSetupView");
    // The digits stay, so the user can press Continue again without typing them anew.
    expect(setupFields().first.value).toBe("2580");
    expect(app.store.getItem("wallet_onboarding_complete")).toBe("false");
    expect(app.store.getItem("wallet_address")).toBe('""');
    expect(app.secrets.snapshot().sealed).toBeNull();
    expect(app.logger.texts("error")).toHaveLength(1);
    // The log must tell of the failure without the PIN or a piece of the phrase, even though both
    // were at hand when it happened.
    expect(app.logger.texts().join("\n")).not.toMatch(/2580|test test/);
  });

  it("leads back to the import view with the phrase and the digits kept", async () => {
    const app = await onPinSetup();
    fireEvent.change(setupFields().first, { target: { value: "12" } });
    fireEvent.click(button("Back"));
    expect(app.view()).toBe("ImportView");
    expect((screen.getByLabelText("Restore Wallet") as HTMLTextAreaElement).value).toBe(testPhrase);
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    // The digits outlive the view because they are kept in the onboarding state, not in the
    // fields; deriving the key a second time must not clear them.
    expect(setupFields().first.value).toBe("12");
  });
});

describe("unlocking", () => {
  // With a fake clock the automatic try can be met to the millisecond. The tests of this group
  // wait with vi.waitFor, which moves the fake clock on as it polls.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The async form lets promises settle between timers, and act lets React draw the result before
  // the test reads it.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const typePin = async (pin: string) => {
    // Returns when the automatic try has been started, not when it has its answer, so callers wait
    // for the outcome themselves.
    fireEvent.change(pinEntryField(), { target: { value: pin } });
    await advance(AUTO_TRY_MS);
  };

  it("tries four digits by themselves 100 ms after the fourth, and not before", async () => {
    const app = mountAccess(earlierStore(legacyPinHash("1357")));
    // Three digits must never start a try, however long they stand: the 500 ms that pass here are
    // well beyond the delay that four digits need.
    fireEvent.change(pinEntryField(), { target: { value: "123" } });
    await advance(500);
    expect(app.toastText()).toBeNull();
    fireEvent.change(pinEntryField(), { target: { value: "1234" } });
    // One millisecond short of the delay nothing may happen; the single millisecond advanced
    // further down is what starts the try.
    await advance(AUTO_TRY_MS - 1);
    expect(app.toastText()).toBeNull();
    expect(pinEntryField().value).toBe("1234");
    await advance(1);
    await vi.waitFor(() => expect(pinMessage()).toBe("Incorrect PIN"));
    expect(pinEntryField().value).toBe("");
    expect(app.view()).toBe("PinEntryView");
  });

  it("opens a sealed wallet with its PIN alone, on the stored network", async () => {
    const store = await sealedStore("2468", { wallet_last_network: '"eth"' });
    const app = mountAccess(store);
    expect(app.wallet().locking.signingKey(testAddress)).toBe("");
    // Changed after the app was drawn and before the PIN is typed: the wallet must open on the
    // network stored at that moment, bnb, and not on the eth read at the start.
    act(() => app.wallet().portfolio.stored.lastNetworkId.set("bnb"));
    await typePin("2468");
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.wallet().portfolio.activeNetwork.id).toBe("bnb");
    // The digits went with the field; the field drawn after the next lock starts empty.
    expect(screen.queryByLabelText("Unlock Wallet")).toBeNull();
    expect(app.wallet().locking.signingKey(testAddress)).toBe(testKey);
    act(() => app.wallet().locking.lockWallet());
    expect(pinEntryField().value).toBe("");
  });

  it.each([
    ["deleted", undefined],
    ["replaced by one of another PIN", JSON.stringify(legacyPinHash("0000"))],
  ])("does not open a sealed wallet with its verifier %s", async (_name, verifier) => {
    const store = await sealedStore("2468");
    const plain: Record<string, string> = { ...store.plain };
    // The two cases differ here: undefined removes the entry altogether, while the other case
    // plants a verifier that fits the PIN 0000.
    if (verifier === undefined) delete plain.wallet_pin_hash;
    else plain.wallet_pin_hash = verifier;
    const app = mountAccess({ ...store, plain });
    expect(app.view()).toBe("PinEntryView");
    // 0000 satisfies the planted verifier but not the record, which is sealed under 2468. If the
    // verifier had a say for a sealed wallet, this would open it.
    await typePin("0000");
    await vi.waitFor(() => expect(pinMessage()).toBe("Incorrect PIN"));
    expect(app.view()).toBe("PinEntryView");
    expect(app.wallet().locking.signingKey(testAddress)).toBe("");
  });

  it("shows and uses the key's own address, rewriting a changed stored one", async () => {
    // A well-formed address that does not belong to the sealed key. The plain store can be changed
    // without the PIN, so the address must be taken from the key after unlocking.
    const stranger = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
    const app = mountAccess(
      await sealedStore("2468", { wallet_address: JSON.stringify(stranger) }),
    );
    await typePin("2468");
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.wallet().locking.address.value).toBe(testAddress);
    // Gives queued timers and promises a turn, so that the corrected address has been written
    // before the store is read.
    await advance(0);
    expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(testAddress));
    expect(app.logger.texts("warn")).toContain(
      "The stored address was not the key's; the key's address is used",
    );
  });

  it("seals an earlier-form wallet under its PIN on the first right one, in place and once", async () => {
    const legacy = legacyPinHash("1357");
    const app = mountAccess(earlierStore(legacy));
    await advance(0);
    // Drops the writes made while the app started, so the filter below counts just those of the
    // unlock.
    app.writes.length = 0;
    // Continue beats the automatic try of the same digits: one try, one reseal.
    fireEvent.change(pinEntryField(), { target: { value: "1357" } });
    fireEvent.click(button("Continue"));
    // Lets the time of the automatic try pass as well. If pressing Continue had not cancelled it,
    // a second try of the same digits would run here.
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"), { timeout: 5000 });
    await advance(0);
    // The seed is empty because the earlier form held a key and no words. The earlier entries must
    // be gone afterwards: a key left there would still be readable without the PIN.
    expect(await opened(app.secrets, "1357")).toEqual({ seed: [], pk: testKey });
    expect(app.secrets.snapshot().earlier).toEqual({});
    expect(app.writes.filter(([key]) => key === "wallet_pin_hash")).toEqual([
      ["wallet_pin_hash", '""'],
    ]);
    expect(app.wallet().locking.signingKey(testAddress)).toBe(testKey);
  });

  it("unlocks with a current-form verifier and seals the wallet the same way", async () => {
    // A low iteration count keeps the check short, in the same way as the cheap vault used for the
    // sealing.
    const verifier = await makeVerifier("2468", { iterations: 1000 });
    const app = mountAccess(earlierStore(verifier));
    await typePin("2468");
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(await opened(app.secrets, "2468")).toEqual({ seed: [], pk: testKey });
    expect(app.store.getItem("wallet_pin_hash")).toBe('""');
  });

  it("keeps the earlier form whole and says so when the reseal cannot be written", async () => {
    // Holds the key in the earlier form and refuses writes, so the PIN can be checked and the key
    // read, but the new record cannot be stored.
    const store = memorySecretStore({
      earlier: { wallet_pk: JSON.stringify(testKey) },
      failWrites: true,
    });
    const legacy = legacyPinHash("1357");
    const app = mountAccess({ ...earlierStore(legacy), secretStore: store });
    await typePin("1357");
    // The right PIN opens the wallet even though the reseal failed; the failure is told by a
    // message and does not shut the user out.
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.toastText()).toBe("The wallet could not be saved in this browser");
    expect(store.snapshot()).toEqual({
      sealed: null,
      earlier: { wallet_pk: JSON.stringify(testKey) },
    });
    // The verifier must stay as long as the key is in the earlier form: the next unlock has
    // nothing else to check the PIN against.
    expect(app.store.getItem("wallet_pin_hash")).toBe(JSON.stringify(legacy));
  });

  it("keeps an earlier-form verifier after a wrong PIN", async () => {
    const legacy = legacyPinHash("1357");
    const app = mountAccess(earlierStore(legacy));
    await typePin("7531");
    await vi.waitFor(() => expect(pinMessage()).toBe("Incorrect PIN"));
    // Sealing happens after a right PIN only. Sealing under 7531 would replace the owner's PIN
    // with a mistyped one.
    expect(app.store.getItem("wallet_pin_hash")).toBe(JSON.stringify(legacy));
    expect(app.secrets.snapshot().sealed).toBeNull();
  });

  it("takes nothing typed while a try is being checked, and marks the field busy meanwhile", async () => {
    mountAccess(earlierStore(legacyPinHash("2468")));
    fireEvent.change(pinEntryField(), { target: { value: "1111" } });
    // Pressing Continue starts the try at once, without the delay, so the field is already busy at
    // the next line.
    fireEvent.click(button("Continue"));
    expect(pinEntryField().getAttribute("aria-busy")).toBe("true");
    // Typed before the try has its answer: not taken, and nothing is queued behind the try.
    fireEvent.change(pinEntryField(), { target: { value: "2468" } });
    // The digits typed meanwhile were the right PIN, and a scripted change gets past readOnly. Had
    // they been taken or queued, the wallet would open within this time and not report a wrong
    // PIN.
    await advance(AUTO_TRY_MS);
    await vi.waitFor(() => expect(pinMessage()).toBe("Incorrect PIN"));
    expect(pinEntryField().value).toBe("");
    expect(pinEntryField().getAttribute("aria-busy")).toBe("false");
  });

  it("makes each try after five wrong PINs wait, doubling, and keeps the wait across a reload, whatever the device's clock says", async () => {
    // The page's own clock, which only runs while the page lives; a reload starts another.
    let clock = 5_000;
    // The clock starts at 5000 here and at 0 after the reload, so a stored time stamp would make
    // no sense to the second page. What has to be kept is the time left.
    const store = await sealedStore("2468");
    const app = mountAccess({ ...store, deps: { clock: () => clock } });
    for (const pin of ["0001", "0002", "0003", "0004", "0005"]) {
      await typePin(pin);
      // An emptied field shows that the try has its answer. Without this wait the next PIN would
      // be typed while the field is busy and would not be counted.
      await vi.waitFor(() => expect(pinEntryField().value).toBe(""));
    }
    // The fifth failure sets the first wait, 30,000 ms, shown as 0:30. The sixth, further down,
    // doubles it to 60,000 ms, shown as 1:00.
    expect(JSON.parse(app.store.getItem("wallet_pin_attempts_v2") ?? "")).toEqual({
      failures: 5,
      waitMs: 30_000,
    });
    expect(waitNote()).toBe("Try again in 0:30");
    expect(screen.getByText("The wait runs only while the app is open.")).toBeTruthy();
    // The device's clock an hour ahead ends nothing; the right PIN is not even tried during the
    // wait, and stays in the field.
    vi.setSystemTime(Date.now() + 3_600_000);
    await typePin("2468");
    expect(app.view()).toBe("PinEntryView");
    expect(pinEntryField().value).toBe("2468");
    expect(button("Continue")).toHaveProperty("disabled", true);
    // Ten seconds on the page's clock leave 20 of the 30. Advancing the timers by one second only
    // causes the redraw; it does not count towards the wait.
    clock += 10_000;
    await advance(1000);
    expect(waitNote()).toBe("Try again in 0:20");
    app.unmount();

    let reloaded = 0;
    // The same plain store with a new clock stands for the reload. The wait goes on at 20 seconds:
    // it neither starts over at 30 nor ends.
    const again = mountAccess({ ...store, plainStore: app.store, deps: { clock: () => reloaded } });
    expect(waitNote()).toBe("Try again in 0:20");
    reloaded += 20_000;
    await advance(1000);
    expect(waitNote()).toBe("");
    // After the wait a single wrong PIN brings the next one, because the five failures stay
    // counted across both the reload and the wait.
    await typePin("0006");
    await vi.waitFor(() => expect(waitNote()).toBe("Try again in 1:00"));
    reloaded += 60_000;
    await advance(1000);
    await typePin("2468");
    await vi.waitFor(() => expect(again.view()).toBe("HomeView"));
    // The right PIN clears the count and the wait together, so a later mistake starts again from
    // the first of the free tries.
    expect(JSON.parse(again.store.getItem("wallet_pin_attempts_v2") ?? "")).toEqual({
      failures: 0,
      waitMs: 0,
    });
  });

  it("locks on the active network with an empty field, and lets go of the key", async () => {
    const app = mountAccess(await sealedStore("2468", { wallet_last_network: '"pol"' }));
    await typePin("2468");
    await vi.waitFor(() => expect(app.view()).toBe("HomeView"));
    // Overwrites the stored network while the wallet is open on pol. The last check can then pass
    // only if locking writes the active network back.
    act(() => app.wallet().portfolio.stored.lastNetworkId.set(""));
    act(() => app.wallet().locking.lockWallet());
    expect(app.view()).toBe("PinEntryView");
    expect(pinEntryField().value).toBe("");
    expect(app.wallet().locking.signingKey(testAddress)).toBe("");
    // A job that ends after the lock cannot bring the wallet's views back.
    act(() => app.wallet().core.go("tx-success"));
    expect(app.view()).toBe("PinEntryView");
    // Lets the write caused by locking reach the store before it is read.
    await advance(0);
    expect(app.store.getItem("wallet_last_network")).toBe('"pol"');
  });
});

describe("locking when hidden", () => {
  // Stands in for the page's visibility. It keeps the listener registered last and calls it by
  // hand, so a test decides when the page is hidden and when it returns.
  function hiddenPage() {
    let hidden = false;
    let listener = () => {};
    return {
      visibility: {
        isHidden: () => hidden,
        onChange: (next: () => void) => {
          listener = next;
          return () => {};
        },
      },
      set(next: boolean) {
        // Set before the listener is called, because the listener asks isHidden for the new state.
        hidden = next;
        act(() => listener());
      },
    };
  }

  it.each([
    ["the default 5 minutes", undefined, 5 * 60_000],
    ["the 1 minute chosen in settings", "1", 60_000],
    ["the 15 minutes chosen in settings", "15", 15 * 60_000],
  ])("locks after %s hidden, counted from the moment it was hidden", (_name, stored, delay) => {
    // Time moves only where the test adds to it, so the lock is decided by comparing two readings
    // of this clock when the page returns.
    let clock = 0;
    const page = hiddenPage();
    const app = mountWallet({
      plain: {
        wallet_onboarding_complete: "true",
        ...(stored ? { wallet_auto_lock_v1: stored } : {}),
      },
      unlocked: openKeyWallet(testAddress, testKey),
      // No timer runs while hidden here, as in a browser that stops them.
      io: { keys: { now: () => clock, autoLock: { ...page, setTimer: () => 0 } } },
    });
    expect(app.view()).toBe("HomeView");
    page.set(true);
    // One millisecond short, for five minutes 299,999 ms, and the wallet is still open after the
    // return.
    clock += delay - 1;
    page.set(false);
    expect(app.view()).toBe("HomeView");
    // Hiding again starts a new count. If hidden times were added up, the earlier stretch would
    // already be included; here the full delay has to pass once more, and reaching it exactly is
    // enough to lock.
    page.set(true);
    clock += delay;
    page.set(false);
    expect(app.view()).toBe("PinEntryView");
    expect(app.wallet().locking.signingKey(testAddress)).toBe("");
  });

  it.each([
    ["locks once the time has passed", 5 * 60_000, "PinEntryView"],
    ["stays open within the time", 5 * 60_000 - 1, "HomeView"],
  ])("a page restored from the back-forward cache %s", (_name, away, view) => {
    let clock = 0;
    // The page's own events: leaving for the cache, and coming back from it.
    const app = mountWallet({
      plain: { wallet_onboarding_complete: "true" },
      unlocked: openKeyWallet(testAddress, testKey),
      io: { keys: { now: () => clock, autoLock: { setTimer: () => 0 } } },
    });
    const move = (type: "pagehide" | "pageshow") => {
      const event = new Event(type);
      // A plain Event has no persisted property. It is added by hand, since true is what marks a
      // page that goes into the back-forward cache or comes out of it.
      Object.defineProperty(event, "persisted", { value: true });
      act(() => void window.dispatchEvent(event));
    };
    move("pagehide");
    clock += away;
    move("pageshow");
    expect(app.view()).toBe(view);
  });

  it("drops a wallet being made, which was never stored, and starts again on welcome", async () => {
    let clock = 0;
    const page = hiddenPage();
    const app = mountAccess({
      deps: { now: () => clock, autoLock: { ...page, setTimer: () => 0 } },
    });
    await typeRestore(app);
    page.set(true);
    // Five minutes is the default delay. There is no PIN to ask for yet, so the lock leads to the
    // welcome view and not to pin-entry.
    clock += 5 * 60_000;
    page.set(false);
    expect(app.view()).toBe("WelcomeView");
    expect(app.wallet().onboarding.importText).toBe("");
    expect(app.wallet().locking.secretsForRedaction()).toEqual([]);
  });
});

describe("creating a wallet", () => {
  it("shows twelve numbered words and stores nothing of them before the PIN is chosen", async () => {
    // History of an earlier wallet. Making a phrase must not touch it, since the user can still
    // turn back before a PIN is chosen.
    const kept = [historyEntry()];
    const app = mountAccess({ history: kept });
    fireEvent.click(button("Create Wallet"));
    await waitFor(() => expect(app.view()).toBe("CreateView"), slow);
    const words = app.wallet().onboarding.seedWords;
    expect(words).toHaveLength(12);
    const shown = [...document.querySelectorAll(".seed-text")].map((el) => el.textContent);
    expect(shown).toEqual(words);
    const numbers = [...document.querySelectorAll(".seed-number")].map((el) => el.textContent);
    // Numbers run from 1 while indexes run from 0, so the word at index 0 must stand beside the
    // number 1.
    expect(numbers).toEqual(words.map((_, i) => String(i + 1)));
    expect(app.secrets.snapshot()).toEqual({ sealed: null, earlier: {} });
    expect(app.store.getItem("wallet_address")).toBe('""');
    expect(await app.storedHistory()).toEqual(kept);
  });

  it("stores the checked phrase with fresh asset lists and an empty history once the PIN is chosen", async () => {
    // An asset list with one changed entry, so that it can be told from the default list which the
    // new wallet must start with.
    const custom = { eth: [{ ...defaultTokenMap().eth?.[0], id: "custom" }] };
    const app = mountAccess({
      history: [historyEntry()],
      plain: { wallet_tokens_v10: JSON.stringify(custom) },
    });
    fireEvent.click(button("Create Wallet"));
    await waitFor(() => expect(app.view()).toBe("CreateView"), slow);
    // A copy taken now, because the onboarding state is emptied once the wallet is stored, and the
    // words are needed for the quiz and the final comparison.
    const words = [...app.wallet().onboarding.seedWords];
    fireEvent.click(button("Continue"));
    for (const p of app.wallet().onboarding.quizPositions) {
      // Positions count from zero and the group names from one: position 4 is found as "Word #5".
      const row = within(screen.getByRole("group", { name: `Word #${p + 1}` }));
      fireEvent.click(row.getByRole("button", { name: words[p] }));
    }
    fireEvent.click(button("Verify"));
    choosePin("1470");
    await waitFor(() => expect(app.view()).toBe("HomeView"));
    const sealed = await opened(app.secrets, "1470");
    // The phrase is random, so its key is not known beforehand; the match covers the words and
    // leaves the key out.
    expect(sealed).toMatchObject({ seed: words });
    await waitFor(async () => expect(await app.storedHistory()).toEqual([]));
    // Written once after the first screen as found, then replaced by the commit.
    const tokenWrites = app.writes.filter(([key]) => key === "wallet_tokens_v10");
    const asRead = (text: string) => readTokenMap(JSON.parse(text), memoryLogger());
    // The first two writes show the order: the list as it was found at the start, then the
    // defaults. Both are parsed by readTokenMap, so a difference in formatting does not matter.
    expect(tokenWrites.slice(0, 2).map(([, text]) => asRead(text))).toEqual([
      custom,
      defaultTokenMap(),
    ]);
    expect(app.store.getItem("wallet_address")).toMatch(/^"0x[0-9a-fA-F]{40}"$/);
    expect(app.wallet().onboarding.quizPositions).toEqual([]);
    expect(app.wallet().onboarding.quizAnswers).toEqual({});
  });

  it("logs a safe text and changes nothing when the random source fails", async () => {
    const app = mountAccess();
    // Waits for the first writes of the start before the random source is broken, so that the
    // failure hits the creation alone.
    await waitFor(() => expect(app.store.getItem("wallet_address")).toBe('""'));
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(() => {
      throw new Error("no entropy");
    });
    fireEvent.click(button("Create Wallet"));
    await waitFor(() => expect(app.toastText()).toBe("Failed to create wallet"));
    // The log line is made of a fixed text and the error's message, and there is exactly one.
    expect(app.logger.texts("error")).toEqual(["Wallet create error no entropy"]);
    expect(app.view()).toBe("WelcomeView");
    expect(app.store.getItem("wallet_address")).toBe('""');
    expect(app.secrets.snapshot()).toEqual({ sealed: null, earlier: {} });
  });

  it("refuses to make another wallet where a finished one is stored", async () => {
    const app = mountWallet({
      plain: { wallet_onboarding_complete: "true" },
      unlocked: openKeyWallet(testAddress, testKey),
    });
    // The welcome screen drawn in place of a view that has nothing to show.
    act(() => app.wallet().core.go("send"));
    // Called directly, which shows that the refusal sits in the action itself and holds however it
    // is reached.
    await act(() => app.wallet().onboarding.createWallet());
    expect(app.toastText()).toBe("A wallet is already stored in this browser");
    expect(app.wallet().onboarding.seedWords).toEqual([]);
  });
});

describe("phrase check", () => {
  // Goes from welcome to the quiz and returns the words with the asked positions, so a test can
  // pick right or wrong words on purpose. The function row finds the buttons of one question,
  // because the same word may be offered in another one as well.
  async function onVerify() {
    const app = mountAccess();
    fireEvent.click(button("Create Wallet"));
    await waitFor(() => expect(app.view()).toBe("CreateView"), slow);
    fireEvent.click(button("Continue"));
    expect(app.view()).toBe("VerifyView");
    const words = app.wallet().onboarding.seedWords;
    const positions = app.wallet().onboarding.quizPositions;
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
      // Exactly one of the three offered words is the right one; a second copy would make the
      // question ambiguous and the button lookup by name fail.
      expect(offered.filter((w) => w === words[p])).toHaveLength(1);
    }
    const [a, b, c] = positions;
    fireEvent.click(row(a).getByRole("button", { name: words[a] }));
    fireEvent.click(row(b).getByRole("button", { name: words[b] }));
    // Two of three picks are not enough, even though both are right.
    expect(button("Verify")).toHaveProperty("disabled", true);
    fireEvent.click(row(c).getByRole("button", { name: words[c] }));
    expect(button("Verify")).toHaveProperty("disabled", false);
    expect(row(a).getByRole("button", { name: words[a] }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(app.wallet().onboarding.quizAnswers).toEqual({
      [a]: words[a],
      [b]: words[b],
      [c]: words[c],
    });
  });

  it("says Incorrect word for a wrong pick, then passes after the pick is changed", async () => {
    const { app, words, positions, row } = await onVerify();
    const [a, b, c] = positions;
    // Any offered word but the right one will do, and with three words on offer there are two of
    // those.
    const wrong = row(c)
      .getAllByRole("button")
      .find((el) => el.textContent !== words[c]) as HTMLElement;
    fireEvent.click(row(a).getByRole("button", { name: words[a] }));
    fireEvent.click(row(b).getByRole("button", { name: words[b] }));
    fireEvent.click(wrong);
    fireEvent.click(button("Verify"));
    expect(document.getElementById("quiz-error")?.textContent).toBe("Incorrect word");
    expect(app.view()).toBe("VerifyView");
    fireEvent.click(row(c).getByRole("button", { name: words[c] }));
    // There is one answer for a position, so picking another word releases the earlier button by
    // itself.
    expect(wrong.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button("Verify"));
    expect(app.view()).toBe("PinSetupView");
    fireEvent.click(button("Back"));
    expect(app.view()).toBe("VerifyView");
    // Coming back from the PIN view keeps the three answers, so the user need not pick them again.
    expect(button("Verify")).toHaveProperty("disabled", false);
  });
});

describe("restoring a wallet", () => {
  it("normalises the typed phrase, stores the account with its PIN and then drops the typed text", async () => {
    const app = mountAccess();
    fireEvent.click(button("Restore Wallet"));
    const field = screen.getByLabelText("Restore Wallet") as HTMLTextAreaElement;
    expect(field.rows).toBe(10);
    expect(field.placeholder).toBe("twelve words seed phrase...");
    // Nothing the browser could keep, correct or send away.
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect(field.getAttribute("autocapitalize")).toBe("off");
    expect(field.getAttribute("spellcheck")).toBe("false");
    expect(button("Continue")).toHaveProperty("disabled", true);
    // Spaces, tabs and line breaks alone count as empty, so Continue stays disabled.
    fireEvent.change(field, { target: { value: " \n\t " } });
    expect(button("Continue")).toHaveProperty("disabled", true);
    // Capitals, mixed white space between the words and spaces at both ends: the phrase means the
    // same, and the sealed record must hold it in its plain form.
    const typed = `  ${testPhrase.toUpperCase().replace(/ /g, " \t\n  ")}  `;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    expect(app.toastText()).toBe("Wallet restored");
    // The field's text is kept exactly as typed until the PIN is set, so that going back shows it
    // unchanged; after the commit it must be gone.
    expect(app.wallet().onboarding.importText).toBe(typed);
    choosePin("1357");
    await waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(testAddress));
    expect(await opened(app.secrets, "1357")).toEqual({ seed: testPhrase.split(" "), pk: testKey });
    expect(app.wallet().onboarding.importText).toBe("");
  });

  it("restores with a passphrase, shows the address before the PIN and seals the passphrase with the phrase", async () => {
    const app = mountAccess();
    const passphraseField = () => screen.getByLabelText("Passphrase (optional)");
    // Expects the import view with the passphrase field already unfolded. It is used three times,
    // with and without a passphrase, to show that a later restore replaces the result of the
    // earlier one.
    const restoreWith = async (passphrase: string) => {
      fireEvent.change(passphraseField(), { target: { value: passphrase } });
      fireEvent.click(button("Continue"));
      await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    };
    fireEvent.click(button("Restore Wallet"));
    fireEvent.change(screen.getByLabelText("Restore Wallet"), { target: { value: testPhrase } });
    fireEvent.click(screen.getByText("Advanced"));
    // Typed as it is, spaces included: the passphrase is never trimmed.
    await restoreWith(" Secret ");
    const { HDNodeWallet } = await import("ethers");
    // Worked out directly with ethers, so the app's result is compared with an independent one. A
    // trimmed passphrase would give another address and fail the test.
    const expected = HDNodeWallet.fromPhrase(testPhrase, " Secret ");
    expect(screen.getByTestId("restored-address").textContent).toContain(expected.address);
    expect(app.secrets.snapshot().sealed).toBeNull();
    // Back, and on again without the passphrase: the address is not shown for a plain phrase.
    fireEvent.click(button("Back"));
    await restoreWith("");
    // With no passphrase the address line must disappear, not keep showing the address of the
    // restore before.
    expect(screen.queryByTestId("restored-address")).toBeNull();
    fireEvent.click(button("Back"));
    await restoreWith(" Secret ");
    choosePin("1357");
    await waitFor(() => expect(app.view()).toBe("HomeView"));
    expect(app.store.getItem("wallet_address")).toBe(JSON.stringify(expected.address));
    expect(await opened(app.secrets, "1357")).toEqual({
      seed: testPhrase.split(" "),
      pk: expected.privateKey,
      passphrase: " Secret ",
    });
    expect(app.wallet().onboarding.importPassphrase).toBe("");
    expect(app.wallet().onboarding.restoredAddress).toBeNull();
  });

  // The cases fail at different checks. Eleven and thirteen words fail the count; "zebrax" stands
  // in a phrase of twelve words, so the count passes and the third word is named; twelve times
  // "zebra" passes the word list and fails the checksum.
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
    await waitFor(() => expect(messageOf(field)).toBe(message), slow);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(app.view()).toBe("ImportView");
    expect(app.store.getItem("wallet_address")).toBe('""');
    // A mistyped phrase is an ordinary mistake of the user and must not be logged as an error.
    expect(app.logger.texts("error")).toEqual([]);
    // The text stays for mending, and the message goes with the first change.
    expect((field as HTMLTextAreaElement).value).toBe(typed);
    // One added space leaves the words the same, yet the message goes: it is tied to the text that
    // was checked, not to the phrase in it.
    fireEvent.change(field, { target: { value: `${typed} ` } });
    expect(messageOf(field)).toBeNull();
  });
  it("says it is making the key while the worker derives it, and derives once for two presses", async () => {
    let posted = 0;
    // A worker that takes the job and never answers by itself, which keeps the app in the deriving
    // state for as long as the test needs.
    const held = {
      onmessage: null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      onmessageerror: null,
      postMessage() {
        posted += 1;
      },
      terminate() {},
    };
    mountAccess({ deps: { derive: { createWorker: () => held } } });
    fireEvent.click(button("Restore Wallet"));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: testPhrase } });
    const status = () =>
      screen.getAllByRole("status").find((el) => el.classList.contains("deriving-note"));
    expect(status()?.textContent).toBe("");
    fireEvent.click(button("Continue"));
    // A restore looks for the phrase's accounts in use too, in the same worker.
    await waitFor(() =>
      expect(status()?.textContent).toBe(
        "Making your wallet's key and looking for its accounts in use…",
      ),
    );
    expect(button("Continue").getAttribute("aria-busy")).toBe("true");
    // The second press comes while the first derivation is still open; the count of posted jobs
    // must stay at one.
    fireEvent.click(button("Continue"));
    await waitFor(() => expect(posted).toBe(1));
    // A failed derivation ends the wait: the line goes, the phrase stays for another try.
    held.onerror?.({ message: "blocked" } as ErrorEvent);
    await waitFor(() => expect(status()?.textContent).toBe(""));
    // The attribute is absent when idle, not set to "false", hence the check for null.
    expect(button("Continue").getAttribute("aria-busy")).toBeNull();
  });

  it("says so in the user's language when the key cannot be derived, and keeps the phrase", async () => {
    const failing = {
      onmessage: null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      onmessageerror: null,
      postMessage() {
        // Reports the failure after postMessage has returned, as a real worker would, and reads
        // onerror only then, when the handler has been set.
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
      expect(messageOf(screen.getByRole("textbox"))).toBe(
        "Das Wallet konnte nicht wiederhergestellt werden. Bitte erneut versuchen.",
      ),
    );
    expect(app.view()).toBe("ImportView");
    expect(app.wallet().onboarding.importText).toBe(testPhrase);
    expect(app.store.getItem("wallet_address")).toBe('""');
  });
});

describe("reset", () => {
  it("asks in the app: Cancel and Escape change nothing, Reset wipes and restarts", async () => {
    const sealed = await sealedStore("1357");
    const app = mountWallet({
      ...sealed,
      unlocked: openKeyWallet(testAddress, testKey),
      io: { keys: { vault: fastVault } },
    });
    // The query form gives null when no dialog is drawn, so the same helper can prove that it was
    // closed.
    const dialog = () => screen.queryByRole("dialog");
    act(() => app.wallet().core.go("settings"));
    act(() => app.wallet().locking.resetWallet());
    expect(dialog()?.textContent).toContain(
      "Reset wallet? Keys and local data will be removed from this browser.",
    );
    expect(dialog()?.textContent).toContain("funds in this wallet are lost for good");
    fireEvent.click(within(dialog() as HTMLElement).getByRole("button", { name: "Cancel" }));
    expect(dialog()).toBeNull();
    act(() => app.wallet().locking.resetWallet());
    fireEvent.keyDown(dialog() as HTMLElement, { key: "Escape" });
    expect(dialog()).toBeNull();
    // Two refused dialogs must leave no trace: no restart, and the stored entries still in place.
    expect(app.restarts()).toBe(0);
    expect(app.store.getItem("wallet_pin_hash")).not.toBeNull();
    act(() => app.wallet().locking.resetWallet());
    fireEvent.click(within(dialog() as HTMLElement).getByRole("button", { name: "Reset" }));
    await waitFor(() => expect(app.restarts()).toBe(1));
    // The plain store must be entirely empty, settings included, and the restarted app must not
    // have written defaults into it on the way out.
    expect(app.store.snapshot()).toEqual({});
    expect(app.secrets.snapshot()).toEqual({ sealed: null, earlier: {} });
  });
});

describe("tabs of one browser", () => {
  /** Two tabs on one plain store, one secret store and one channel. */
  async function twoTabs(options: { sealedPin?: string } = {}) {
    // Connects the tabs, so that one can tell the other about a stored or reset wallet. Each tab
    // gets its own end of the hub, while both stores are shared.
    const hub = memoryTabHub();
    const secretStore = options.sealedPin
      ? await sealedSecretStore(options.sealedPin)
      : memorySecretStore();
    const plainStore = memoryKeyValueStore(
      options.sealedPin
        ? { wallet_onboarding_complete: "true", wallet_address: JSON.stringify(testAddress) }
        : {},
    );
    // Both apps run in one document, so a lookup over the whole screen would find the elements of
    // either; tests on two tabs use a tab's container or its state.
    const tab = () => mountAccess({ plainStore, secretStore, tabs: hub.tab() });
    return { first: tab(), second: tab(), secretStore, plainStore };
  }

  it("refuses a second wallet made in a tab that started before the first was stored", async () => {
    const { first, second, secretStore } = await twoTabs();
    // The first tab restores the funded wallet; the second is still on welcome.
    await act(() => {
      first.wallet().onboarding.setImportText(testPhrase);
    });
    await act(() => first.wallet().onboarding.restoreWallet());
    // The second tab now holds a phrase that is not stored, made while the first wallet was not
    // stored either, so nothing refuses it yet.
    await act(() => second.wallet().onboarding.createWallet());
    act(() => {
      first.wallet().onboarding.changePin("1357");
      first.wallet().onboarding.changePinConfirm("1357");
    });
    // Confirmed in a step after the digits were set, so that the action sees the state drawn with
    // both PINs.
    await act(() => first.wallet().onboarding.confirmPinSetup());
    expect(first.view()).toBe("HomeView");
    // Told at once: it lets go of the phrase it was showing and starts again.
    expect(second.wallet().onboarding.seedWords).toEqual([]);
    await waitFor(() => expect(second.restarts()).toBe(1));
    // Had it gone on anyway, its PIN would store nothing over the first tab's wallet.
    const stored = secretStore.snapshot().sealed;
    act(() => {
      second.wallet().onboarding.changePin("2222");
      second.wallet().onboarding.changePinConfirm("2222");
    });
    await act(() => second.wallet().onboarding.confirmPinSetup());
    // The very same record as before the second attempt: neither replaced nor sealed anew under
    // 2222.
    expect(secretStore.snapshot().sealed).toBe(stored);
    expect(await opened(secretStore, "1357")).toEqual({ seed: testPhrase.split(" "), pk: testKey });
  });

  it("locks the other tab on a reset there, and it writes nothing more", async () => {
    const { first, second, plainStore } = await twoTabs({ sealedPin: "2468" });
    for (const tab of [first, second]) {
      // Searched within the tab's own container, as both tabs show a field with this label.
      const field = within(tab.container).getByLabelText("Unlock Wallet");
      fireEvent.change(field, { target: { value: "2468" } });
    }
    await waitFor(() => expect(first.view()).toBe("HomeView"), slow);
    await waitFor(() => expect(second.view()).toBe("HomeView"), slow);
    // Goes past the dialog, which has its own test, and carries out the reset directly.
    await act(() => second.wallet().locking.confirmReset());
    expect(second.restarts()).toBe(1);
    expect(first.view()).toBe("PinEntryView");
    expect(first.wallet().locking.signingKey(testAddress)).toBe("");
    await waitFor(() => expect(first.restarts()).toBe(1));
    // A change and a forced flush in the tab that did not ask for the reset. Its state still comes
    // from the removed wallet, and writing it would bring old data back into the emptied store.
    act(() => first.wallet().history.set([]));
    act(() => first.wallet().core.stored.flush());
    expect(plainStore.snapshot()).toEqual({});
  });
});
