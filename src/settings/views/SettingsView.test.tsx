// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { findNetwork, networks } from "../../chain/networks";
import { mountWallet, openTestWallet } from "../../test/harness";
import { languageName, supportMailto } from "./SettingsView";

/**
 * getByRole throws unless exactly one button matches, and a string name has to match in full.
 * Finding "Language: English" therefore also checks the current choice.
 */
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Starts from an onboarded, unlocked wallet and moves to the settings. The given entries are
 * spread last, so a test can override the defaults; most values are stored as JSON, which is why
 * strings carry inner quotes, as in '"fr"'.
 */
function openSettings(plain: Record<string, string> = {}) {
  const app = mountWallet({
    plain: {
      wallet_onboarding_complete: "true",
      wallet_address: '"0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"',
      ...plain,
    },
    unlocked: openTestWallet(),
  });
  // Navigation changes state outside an event helper, so act is needed to have the redraw finished
  // before the view is checked.
  act(() => app.wallet().core.go("settings"));
  expect(app.view()).toBe("SettingsView");
  return app;
}

/**
 * Lists the options in drawn order with their selected state. The drop-down must be open, since
 * getByRole throws when there is no such list.
 */
const options = (menu: string) =>
  within(screen.getByRole("listbox", { name: menu }))
    .getAllByRole("option")
    .map((el) => ({ name: el.textContent, selected: el.getAttribute("aria-selected") === "true" }));

describe("settings view", () => {
  it("switches to German at once, every text of the view included", async () => {
    const app = openSettings();
    fireEvent.click(button("Language: English"));
    expect(options("Language")).toEqual([
      { name: "English", selected: true },
      { name: "Deutsch", selected: false },
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Deutsch" }));
    expect(screen.queryByRole("listbox", { name: "Language" })).toBeNull();
    for (const text of [
      "Einstellungen",
      "Erscheinungsbild",
      "Währung",
      "Support",
      "Kontaktieren Sie uns",
      "Wallet sperren",
      "Wallet zurücksetzen",
      "Hell",
      "Dunkel",
      "Sprache",
      "Deutsch",
    ]) {
      // A text may appear more than once, so at least one match is enough; the second argument
      // names the missing text when the check fails.
      expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
    }
    expect(button("Sprache: Deutsch")).toBeTruthy();
    for (const text of ["Light", "Dark", "Language"]) expect(screen.queryByText(text)).toBeNull();
    // An empty async act lets pending promises settle, so the stored value is read after the
    // write. The other storage checks wait in the same way.
    await act(async () => {});
    expect(app.store.getItem("wallet_lang")).toBe('"de"');
  });

  // "fr" is a string and so passes the stored value's check unchanged. The button's name falls
  // back to English, while the options are compared with the raw code "fr" and neither matches.
  it("names an unknown stored language English and marks no entry", () => {
    openSettings({ wallet_lang: '"fr"' });
    fireEvent.click(button("Language: English"));
    expect(options("Language").map((o) => o.selected)).toEqual([false, false]);
    expect(screen.getByText("Appearance")).toBeTruthy();
  });

  it("picks a currency from the table and closes its drop-down", async () => {
    const app = openSettings();
    fireEvent.click(button("Currency: USD"));
    // The open state of this drop-down lives in the app core, so the test can follow it there as
    // well as on the screen.
    expect(app.wallet().core.openMenu).toBe("currency");
    expect(options("Currency")).toEqual([
      { name: "USD", selected: true },
      { name: "EUR", selected: false },
      { name: "RUB", selected: false },
    ]);
    fireEvent.click(screen.getByRole("option", { name: "EUR" }));
    expect(app.wallet().core.openMenu).toBeNull();
    expect(screen.queryByRole("listbox", { name: "Currency" })).toBeNull();
    expect(button("Currency: EUR")).toBeTruthy();
    await act(async () => {});
    expect(app.store.getItem("wallet_currency")).toBe('"EUR"');
  });

  // The two open flags are separate and both live above the view. Opening one leaves the other
  // alone, and leaving the settings removes the view but not the flags.
  it("keeps both drop-downs open together and after the view was left", () => {
    const app = openSettings();
    fireEvent.click(button("Language: English"));
    fireEvent.click(button("Currency: USD"));
    expect(screen.getAllByRole("listbox")).toHaveLength(2);
    for (const name of ["Language: English", "Currency: USD"]) {
      expect(button(name).getAttribute("aria-expanded")).toBe("true");
      expect(button(name).querySelector(".settings-chevron.open")).not.toBeNull();
    }
    fireEvent.click(button("Back"));
    expect(app.view()).toBe("HomeView");
    act(() => app.wallet().core.go("settings"));
    expect(screen.getAllByRole("listbox")).toHaveLength(2);
    // A second press on an open drop-down's button closes that one only, so two lists become one.
    fireEvent.click(button("Language: English"));
    expect(screen.getAllByRole("listbox")).toHaveLength(1);
  });

  it("moves through a drop-down with the arrow keys and closes it with Escape, focus back on its button", () => {
    openSettings();
    const opener = button("Currency: USD");
    opener.focus();
    fireEvent.click(opener);
    const list = screen.getByRole("listbox", { name: "Currency" });
    // Opening moves the focus to an option, here the current currency; the key steps below start
    // from it.
    expect(document.activeElement?.textContent).toBe("USD");
    // The order is USD, EUR, RUB and the arrows wrap around: down from RUB gives USD, up from USD
    // gives RUB.
    for (const [key, focused] of [
      ["ArrowDown", "EUR"],
      ["ArrowDown", "RUB"],
      ["ArrowDown", "USD"],
      ["ArrowUp", "RUB"],
      ["Home", "USD"],
      ["End", "RUB"],
    ]) {
      // Fired on whatever has the focus, so each step continues from where the previous one ended.
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect(document.activeElement?.textContent, key).toBe(focused);
    }
    fireEvent.keyDown(list, { key: "Escape" });
    expect(screen.queryByRole("listbox", { name: "Currency" })).toBeNull();
    expect(document.activeElement).toBe(button("Currency: USD"));
  });

  it("switches the theme and its icon, and ignores a press on the current one", async () => {
    const app = openSettings();
    expect(button("Dark").getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector(".lucide-moon")).not.toBeNull();
    fireEvent.click(button("Dark"));
    await act(async () => {});
    // Exactly one write of the theme is expected up to here, with the press on the already active
    // Dark included.
    expect(app.writes.filter(([key]) => key === "wallet_theme")).toHaveLength(1);
    fireEvent.click(button("Light"));
    await act(async () => {});
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // The theme is stored as a bare word, without the JSON quotes that language and currency have.
    expect(app.store.getItem("wallet_theme")).toBe("light");
    expect(button("Light").getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector(".lucide-sun")).not.toBeNull();
  });

  // Each row gives the language, the raw stored delay, the button texts and the text expected to
  // be pressed. With undefined the key is left out of the store, so the default of 5 minutes
  // applies.
  it.each([
    ["en", undefined, ["1 min", "5 min", "15 min"], "5 min"],
    ["de", "15", ["1 Min.", "5 Min.", "15 Min."], "15 Min."],
    // A stored value that is not one of the choices gives the default.
    ["en", "7", ["1 min", "5 min", "15 min"], "5 min"],
  ])(
    "offers the auto-lock delays in %s, stored %j, and stores the one chosen",
    async (lang, stored, names, current) => {
      const app = openSettings({
        wallet_lang: JSON.stringify(lang),
        ...(stored ? { wallet_auto_lock_v1: stored } : {}),
      });
      const group = within(
        screen.getByRole("group", { name: lang === "de" ? "Automatische Sperre" : "Auto-lock" }),
      );
      const choices = group.getAllByRole("button");
      expect(choices.map((choice) => choice.textContent)).toEqual(names);
      // Asking for a pressed button also proves that just one of them is pressed.
      expect(group.getByRole("button", { pressed: true }).textContent).toBe(current);
      // The first choice is 1 minute, which is current in none of the rows, so the stored "1" can
      // only come from this press.
      fireEvent.click(choices[0]);
      await act(async () => {});
      expect(app.store.getItem("wallet_auto_lock_v1")).toBe("1");
      expect(app.wallet().settings.stored.autoLock.value).toBe(1);
    },
  );

  // The store starts with "pol" while the active network is changed to "blast" afterwards; the
  // last check shows that the newer one has reached the store once the wallet is locked.
  it("locks to pin-entry with the active network stored", async () => {
    const app = openSettings({ wallet_last_network: '"pol"' });
    act(() => app.wallet().portfolio.setActiveNetwork(findNetwork("blast") ?? networks[0]));
    fireEvent.click(button("Lock Wallet"));
    expect(app.view()).toBe("PinEntryView");
    await act(async () => {});
    expect(app.store.getItem("wallet_last_network")).toBe('"blast"');
  });

  it("links the support address and nothing else", () => {
    openSettings();
    const link = screen.getByRole("link", { name: "Contact Us" });
    // No "?", "&" or "#" may follow the scheme, so the link can carry neither a subject nor a
    // further field.
    expect(link.getAttribute("href")).toMatch(/^mailto:[^?&#]+$/);
  });
});

// "+" becomes %2B while "@" stays readable. In the last row "?", "=" and "&" become %3F, %3D and
// %26, so the would-be subject and copy fields remain part of the address.
describe("supportMailto", () => {
  it.each([
    ["support@veskor.app", "mailto:support@veskor.app"],
    ["help+wallet@example.org", "mailto:help%2Bwallet@example.org"],
    ["a@b.c?subject=hi&cc=x@y.z", "mailto:a@b.c%3Fsubject%3Dhi%26cc%3Dx@y.z"],
  ])("%s", (address, href) => {
    expect(supportMailto(address)).toBe(href);
  });
});

// A code outside the list gets the English name rather than an error or the bare code.
describe("languageName", () => {
  it.each([
    ["en", "English"],
    ["de", "Deutsch"],
    ["fr", "English"],
    ["", "English"],
  ])("%j is %s", (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});
