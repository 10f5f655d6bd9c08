// @vitest-environment jsdom
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networks } from "../../chain/networks";
import { fixedDecimals, groupedAddress, shortAddress } from "../format";
import { memoryLogger } from "../log";
import { memoryKeyValueStore } from "../storage/storage";
import { copyText } from "./copyText";
import { NetworkIcon, TokenIcon } from "./icons";
import { ThemeProvider, themeFromStored, useTheme } from "./theme";
import { TOAST_MS, useNotices, useToastState } from "./toast";

describe("notices", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the default text when given none, for 2 s", () => {
    const { result } = renderHook(() => {
      const notices = useNotices(() => "Success!");
      return { showToast: notices.show, toast: useToastState(notices) };
    });
    act(() => result.current.showToast());
    expect(result.current.toast).toEqual({ visible: true, text: "Success!" });
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(result.current.toast.visible).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast.visible).toBe(false);
  });

  it("lets the first timer hide a later notice early", () => {
    const { result } = renderHook(() => {
      const notices = useNotices(() => "Success!");
      return { showToast: notices.show, toast: useToastState(notices) };
    });
    act(() => result.current.showToast("first"));
    act(() => vi.advanceTimersByTime(1500));
    act(() => result.current.showToast("second"));
    expect(result.current.toast).toEqual({ visible: true, text: "second" });
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.toast.visible).toBe(false);
    // The later timer's end changes nothing.
    act(() => vi.advanceTimersByTime(1500));
    expect(result.current.toast.visible).toBe(false);
  });
});

describe("copyText", () => {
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
    expect(logger.lines).toHaveLength(1);
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });
});

describe("theme", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["Light", "dark"],
    [null, "dark"],
    ['"light"', "dark"],
  ])("stored %j reads as %s", (stored, expected) => {
    expect(themeFromStored(stored)).toBe(expected);
  });

  it("applies and stores the theme, and ignores anything but light or dark", () => {
    const store = memoryKeyValueStore({ wallet_theme: "bogus" });
    const { result } = renderHook(() => useTheme(), {
      wrapper: ({ children }) => <ThemeProvider store={store}>{children}</ThemeProvider>,
    });
    expect(result.current.theme).toBe("dark");
    expect(store.getItem("wallet_theme")).toBe("dark");
    act(() => result.current.setTheme("blue"));
    expect(result.current.theme).toBe("dark");
    act(() => result.current.setTheme("light"));
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(store.getItem("wallet_theme")).toBe("light");
  });

  it("fails outside the provider", () => {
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
    fireEvent.error(img);
    expect(img.getAttribute("src")).toBe("/generic.svg");
  });

  it("draws the network's letter on its colour, or a plain circle, when the logo fails", () => {
    const bnb = networks[1];
    const { rerender } = render(<NetworkIcon network={bnb} />);
    fireEvent.error(screen.getByAltText("BNB Chain"));
    const badge = screen.getByTestId("network-fallback");
    expect(badge.textContent).toBe("B");
    rerender(<NetworkIcon network={bnb} letter={null} />);
    expect(screen.getByTestId("network-fallback").textContent).toBe("");
  });
});

describe("groupedAddress", () => {
  it("writes the whole address in groups of four after the prefix", () => {
    expect(groupedAddress("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266")).toBe(
      "0x f39F d6e5 1aad 88F6 F4ce 6aB8 8272 79cf fFb9 2266",
    );
  });
});

describe("shortAddress", () => {
  it("keeps 6 leading and 4 trailing characters", () => {
    const short = shortAddress("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266");
    expect(short).toBe("0xf39F...2266");
    expect(short).toHaveLength(13);
  });
});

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
    expect(fixedDecimals(value, digits)).toBe(text);
  });
});
