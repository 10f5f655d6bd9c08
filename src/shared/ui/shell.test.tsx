// @vitest-environment jsdom
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networks } from "../../chain/networks";
import { fixedDecimals, groupedAddress, shortAddress } from "../format";
import { memoryLogger } from "../log";
import { memoryKeyValueStore } from "../storage/storage";
import { copyText } from "./copyText";
import { Dialog } from "./Dialog";
import { NetworkIcon, TokenIcon } from "./icons";
import { storedTheme, ThemeProvider, useTheme } from "./theme";
import { createNotices, TOAST_MS, Toast, useNotices, useToastState } from "./toast";

describe("notices", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Runs both hooks in one component, so a change in the notices draws it again. Read
  // `result.current` anew after each `act`; a value taken out earlier would stay at the old
  // render.
  const mountNotices = () =>
    renderHook(() => {
      const notices = useNotices(() => "Success!");
      return { notices, toast: useToastState(notices) };
    });

  it("shows the default text when given none, for its full time", () => {
    const { result } = mountNotices();
    act(() => result.current.notices.show());
    expect(result.current.toast).toEqual({ visible: true, text: "Success!", kind: "info" });
    // Stops one millisecond short of the limit, then crosses it, which pins the duration from both
    // sides.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(result.current.toast.visible).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast.visible).toBe(false);
  });

  it("gives a later notice its own full time instead of the earlier one's rest", () => {
    const { result } = mountNotices();
    act(() => result.current.notices.show("first"));
    act(() => vi.advanceTimersByTime(TOAST_MS - 500));
    act(() => result.current.notices.show("second"));
    // "second" appears 500 ms before "first" would end. By now TOAST_MS - 1 has passed since then,
    // far beyond those 500 ms, so a timer left over from "first" would already have hidden it.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(result.current.toast).toEqual({ visible: true, text: "second", kind: "info" });
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast.visible).toBe(false);
  });

  it("keeps an error until it is dismissed, and a passing notice replaces it", () => {
    const { result } = mountNotices();
    act(() => result.current.notices.showError("Error sending transaction"));
    act(() => vi.advanceTimersByTime(TOAST_MS * 10));
    expect(result.current.toast).toEqual({
      visible: true,
      text: "Error sending transaction",
      kind: "error",
    });
    act(() => result.current.notices.dismiss());
    expect(result.current.toast.visible).toBe(false);
    act(() => result.current.notices.showError("again"));
    // No dismiss comes before this call: the passing notice takes the place of the error that is
    // still showing.
    act(() => result.current.notices.show("Copied"));
    expect(result.current.toast).toMatchObject({ text: "Copied", kind: "info" });
  });

  it("keeps both live regions in the page while nothing is shown", () => {
    const notices = createNotices(() => "Success!");
    render(<Toast notices={notices} />);
    // `getByRole` throws when nothing matches, so these two lines also prove that the empty
    // regions exist. Screen readers announce changes reliably only in a live region that was there
    // before its text.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.getByRole("alert").textContent).toBe("");
    act(() => notices.showError("Failed to create wallet"));
    expect(screen.getByRole("alert").textContent).toContain("Failed to create wallet");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it("is drawn inside the open dialog on top while one is open, and back in the page after", () => {
    const notices = createNotices(() => "Success!");
    // Draws the page with none, one or two open dialogs. They are siblings, so "inner" is on top
    // because it opened last, not because it is nested.
    const page = (dialogs: number) => (
      <>
        <Toast notices={notices} />
        {dialogs > 0 && (
          <Dialog labelledBy="outer" onClose={() => {}} testId="outer">
            <h2 id="outer">Outer</h2>
          </Dialog>
        )}
        {dialogs > 1 && (
          <Dialog labelledBy="inner" onClose={() => {}} testId="inner">
            <h2 id="inner">Inner</h2>
          </Dialog>
        )}
      </>
    );
    const { rerender } = render(page(1));
    act(() => notices.show("Copied"));
    // Looks the region up on each call, because the notice can be drawn in a different place after
    // a rerender. The result is null when the region sits in the page itself, and `hidden` keeps
    // the lookup independent of what counts as accessible while a dialog is open.
    const host = () => screen.getByRole("status", { hidden: true }).closest("dialog");
    expect(host()).toBe(screen.getByTestId("outer"));
    expect(screen.getByRole("status", { hidden: true }).textContent).toBe("Copied");
    rerender(page(2));
    expect(host()).toBe(screen.getByTestId("inner"));
    // Taking the top dialog away must hand the notice to the one below, not straight back to the
    // page.
    rerender(page(1));
    expect(host()).toBe(screen.getByTestId("outer"));
    rerender(page(0));
    expect(host()).toBeNull();
    // The notice has moved and was not copied: a second region would make it be announced twice.
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });
});

describe("copyText", () => {
  // Makes the copy command return the given boolean or throw the given error. The property is
  // configurable so that the next test can define it again; otherwise the second definition would
  // throw.
  const setup = (execResult: boolean | Error) => {
    const exec = vi.fn(() => {
      if (execResult instanceof Error) throw execResult;
      return execResult;
    });
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    return exec;
  };

  it("copies through the hidden field, confirms, and removes the field", async () => {
    const exec = setup(true);
    const confirm = vi.fn();
    // `clipboard` is passed as undefined on purpose: `copyText` checks whether the key is present,
    // so this rules out the browser's own clipboard and leaves the copy command as the only way.
    const ok = await copyText("abc", { logger: memoryLogger(), confirm, clipboard: undefined });
    expect(ok).toBe(true);
    expect(exec).toHaveBeenCalledWith("copy");
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });

  it.each([
    ["returns false", false],
    ["throws", new Error("denied")],
  ])("falls back to the clipboard API when the copy command %s", async (_name, result) => {
    setup(result);
    const writeText = vi.fn(async () => {});
    const confirm = vi.fn();
    // A refusal and an exception both leave `copied` false, so either one leads to `writeText`,
    // and the notice is still confirmed just once.
    const ok = await copyText("abc", { logger: memoryLogger(), confirm, clipboard: { writeText } });
    expect(ok).toBe(true);
    expect(writeText).toHaveBeenCalledWith("abc");
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it("logs and shows no notice when nothing reached the clipboard", async () => {
    setup(false);
    const logger = memoryLogger();
    const confirm = vi.fn();
    const writeText = vi.fn(async () => {
      throw new Error("not allowed");
    });
    const ok = await copyText("abc", { logger, confirm, clipboard: { writeText } });
    expect(ok).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    // Both ways failed, yet one line is logged: the clipboard's error replaces the refusal of the
    // copy command before anything is written.
    expect(logger.lines).toHaveLength(1);
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });
});

describe("theme", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["Light", null],
    [null, null],
    ['"light"', null],
  ])("stored %j reads as the choice %s", (stored, expected) => {
    // The match is exact: another case or a JSON-quoted value counts as no choice at all.
    expect(storedTheme(stored)).toBe(expected);
  });

  /** A system preference the test can change, as the matchMedia of a browser. */
  function systemPrefers(light: boolean) {
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so that code holding this query object sees the new preference after a change
      // and not the value from when it was made.
      get matches() {
        return light;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    vi.stubGlobal("matchMedia", () => query);
    return (next: boolean) => {
      // The value changes before the listeners run, since a listener that reads `matches` must
      // already find the new one.
      light = next;
      for (const listener of listeners) listener();
    };
  }

  const mountTheme = (stored: Record<string, string>) => {
    const store = memoryKeyValueStore(stored);
    const hook = renderHook(() => useTheme(), {
      wrapper: ({ children }) => <ThemeProvider store={store}>{children}</ThemeProvider>,
    });
    return { store, ...hook };
  };

  it("follows the system until the user picks, storing nothing before", () => {
    const change = systemPrefers(true);
    try {
      // An unknown stored value counts as no choice, so the system's light preference applies.
      const { store, result } = mountTheme({ wallet_theme: "bogus" });
      expect(result.current.theme).toBe("light");
      expect(document.documentElement.getAttribute("data-theme")).toBe("light");
      act(() => change(false));
      expect(result.current.theme).toBe("dark");
      // Following the system writes nothing; even the unusable value stays until the user picks a
      // theme.
      expect(store.getItem("wallet_theme")).toBe("bogus");
      act(() => result.current.setTheme("light"));
      // The system now asks for dark, but the choice made just before must hold.
      act(() => change(false));
      expect(result.current.theme).toBe("light");
      expect(store.getItem("wallet_theme")).toBe("light");
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  it("lets a stored choice win over the system", () => {
    systemPrefers(true);
    try {
      expect(mountTheme({ wallet_theme: "dark" }).result.current.theme).toBe("dark");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("applies and stores the theme, and ignores anything but light or dark", () => {
    const { store, result } = mountTheme({});
    expect(result.current.theme).toBe("dark");
    expect(store.getItem("wallet_theme")).toBeNull();
    // The rejected value must leave the current theme alone, not reset it to a default.
    act(() => result.current.setTheme("blue"));
    expect(result.current.theme).toBe("dark");
    act(() => result.current.setTheme("light"));
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(store.getItem("wallet_theme")).toBe("light");
  });

  it("fails outside the provider", () => {
    // React reports an error thrown while rendering on the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow(
      "useTheme must be used within ThemeProvider",
    );
  });
});

describe("icon fall-backs", () => {
  it("replaces a token image that fails to load by the generic image", () => {
    render(<TokenIcon icon="https://broken.example/x.png" fallback="/generic.svg" alt="t" />);
    const img = screen.getByAltText("t") as HTMLImageElement;
    // The failure is fired by hand, so the test needs no network. The component remembers which
    // URL failed, and a different icon would get its own try.
    fireEvent.error(img);
    expect(img.getAttribute("src")).toBe("/generic.svg");
  });

  it("draws the network's letter on its colour, or a plain circle, when the logo fails", () => {
    // The test relies on the second entry being BNB Chain, whose name is used below to find the
    // logo and whose first letter is the badge.
    const bnb = networks[1];
    const { rerender } = render(<NetworkIcon network={bnb} />);
    fireEvent.error(screen.getByAltText("BNB Chain"));
    const badge = screen.getByTestId("network-fallback");
    expect(badge.textContent).toBe("B");
    // Null and a missing letter differ: without the prop the name's first letter is drawn, with
    // null the circle stays empty. The failed state survives this rerender because the logo is the
    // same.
    rerender(<NetworkIcon network={bnb} letter={null} />);
    expect(screen.getByTestId("network-fallback").textContent).toBe("");
  });
});

describe("groupedAddress", () => {
  it("writes the whole address in groups of four after the prefix", () => {
    // The 40 digits after "0x" make ten groups of four, with their mixed case kept.
    expect(groupedAddress("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266")).toBe(
      "0x f39F d6e5 1aad 88F6 F4ce 6aB8 8272 79cf fFb9 2266",
    );
  });
});

describe("shortAddress", () => {
  it("keeps 6 leading and 4 trailing characters", () => {
    const short = shortAddress("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266");
    // Six characters, three dots and four characters give the length of 13 checked below.
    expect(short).toBe("0xf39F...2266");
    expect(short).toHaveLength(13);
  });
});

// Covers strings and numbers alike. Rounding would turn "9999.99595" into 10000.00 at two
// decimals, while cutting gives 9999.99. A negative value cut down to zero loses its sign, and
// empty, missing or unreadable input is written as zero with the asked number of decimals.
describe("fixedDecimals", () => {
  // Cut toward zero: a shown balance is never more than the holding.
  it.each([
    ["12.3456", 2, "12.34"],
    ["9999.99595", 2, "9999.99"],
    ["9999.99595", 4, "9999.9959"],
    ["1234567890123.456789012", 2, "1234567890123.45"],
    ["-1.239", 2, "-1.23"],
    ["-0.001", 2, "0.00"],
    [0.1, 4, "0.1000"],
    [1.2345, 2, "1.23"],
    [0.05, 2, "0.05"],
    [2, 2, "2.00"],
    [-0, 2, "0.00"],
    ["0.00", 2, "0.00"],
    [1.005, 2, "1.00"],
    ["", 2, "0.00"],
    [undefined, 4, "0.0000"],
    ["not a number", 2, "0.00"],
    ["1000000000000000000000.0000", 2, "1000000000000000000000.00"],
    [1e21, 2, "1000000000000000000000.00"],
    [1.5e-7, 8, "0.00000015"],
    // A whole-unit token's balance above 2^53 keeps its last digits.
    ["2000000000000000005.0000", 2, "2000000000000000005.00"],
    ["7", 0, "7"],
    [2.5e22, 4, "25000000000000000000000.0000"],
  ])("writes %j with %i decimals as %j", (value, digits, text) => {
    // Numbers such as 1e21 and 1.5e-7 turn into exponent notation as plain strings, so their rows
    // check that the digits are written out in full.
    expect(fixedDecimals(value, digits)).toBe(text);
  });
});
