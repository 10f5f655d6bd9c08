// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../log";
import { memoryKeyValueStore } from "../storage/storage";
import { shownErrorText } from "./errorText";
import { RootErrorBoundary } from "./RootErrorBoundary";

/**
 * Stands for the wallet's secret: `mount` hands it to the boundary as a whole, and the tests look
 * for pieces of it.
 */
const phrase =
  "abandon ability able about above absent absorb abstract absurd abuse access accident";

function Broken(): never {
  // Index 3 is "about", so the message reads "cannot read the stored lists near about": one word
  // of the phrase, not the whole of it.
  throw new Error(`cannot read the stored lists near ${phrase.split(" ")[3]}`);
}

/** Draws the broken tree and waits for the error screen, which arrives as a file of its own. */
async function mount(stored: Record<string, string> = {}, pin: string | null = null) {
  // React reports a caught drawing error on the console too; this keeps it out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const logger = memoryLogger();
  const reload = vi.fn();
  const reset = vi.fn(async () => {});
  render(
    <RootErrorBoundary
      plain={memoryKeyValueStore(stored)}
      logger={logger}
      reload={reload}
      reset={reset}
      secrets={() => [phrase]}
      pinCheck={(t) =>
        pin === null ? null : async (typed: string) => (typed === pin ? null : t.incorrectPin)
      }
    >
      <Broken />
    </RootErrorBoundary>,
  );
  await screen.findByRole("alert");
  return { logger, reload, reset };
}

describe("RootErrorBoundary", () => {
  it("shows what failed without a secret in it, and reloads", async () => {
    const { logger, reload } = await mount({ wallet_lang: '"de"' });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Etwas ist schiefgelaufen");
    expect(screen.getByRole("alert").textContent).toContain("[redacted]");
    expect(screen.getByRole("alert").textContent).not.toContain("about");
    // One word of the phrase is enough to replace the whole message, and the log gets the same cut
    // text as the page.
    expect(logger.texts("error")).toEqual(["App error: [redacted]"]);
    fireEvent.click(screen.getByRole("button", { name: "Neu laden" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("resets only after the warning, and with a stored wallet only with its PIN", async () => {
    // With a PIN given, `pinCheck` returns a checker that accepts "2580" alone; with none it
    // returns null, which stands for no stored wallet.
    const { reset } = await mount({}, "2580");
    fireEvent.click(screen.getByRole("button", { name: "Reset Wallet" }));
    expect(screen.getByText(/the funds in this wallet are lost for good/)).toBeTruthy();
    const field = screen.getByLabelText("Enter your PIN to reset");
    const confirm = screen.getByRole("button", { name: "Reset" });
    // The two refusals come from different places: "12" fails the four-digit test before the
    // checker is called, while "1111" reaches the checker and brings back its text.
    for (const [typed, problem] of [
      ["12", "PIN must be 4 digits"],
      ["1111", "Incorrect PIN"],
    ]) {
      // A change clears the last problem, so the text awaited below belongs to this round.
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(confirm);
      await waitFor(() => expect(screen.getByText(problem)).toBeTruthy());
      expect(field.getAttribute("aria-invalid")).toBe("true");
    }
    expect(reset).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "2580" } });
    fireEvent.click(confirm);
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
  });

  it("asks no PIN without a stored wallet, and Cancel leaves everything", async () => {
    const { reset } = await mount();
    fireEvent.click(screen.getByRole("button", { name: "Reset Wallet" }));
    expect(screen.queryByLabelText("Enter your PIN to reset")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // A name given as a string must match in full, so the "Reset Wallet" button, which is back
    // after Cancel, does not count as "Reset".
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reset Wallet" }));
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    // Without a checker the confirmation goes straight to `reset`.
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
  });
});

describe("shownErrorText", () => {
  // The list of known secrets is empty in these rows, so `shownErrorText` has to recognise each
  // secret by its form. A key or an address is cut out and the words around it stay, but a phrase
  // takes the whole message with it.
  it.each([
    ["a key", `bad key 0x${"ab".repeat(32)} given`, "bad key [redacted] given"],
    [
      "an address",
      "no code at 0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
      "no code at [redacted]",
    ],
    ["a phrase", `invalid mnemonic ${phrase}`, "[redacted]"],
    [
      "a plain message",
      "Cannot read properties of undefined",
      "Cannot read properties of undefined",
    ],
  ])("takes out %s", (_what, message, shown) => {
    expect(shownErrorText(new Error(message), [])).toBe(shown);
  });
});
