// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { TextTable } from "../../test/texts";
import { Dialog } from "./Dialog";
import { describedBy, FieldMessage } from "./FieldMessage";
import { ViewAnnouncer } from "./viewFrame";

/**
 * Mounts the dialog only while `open` is true, so closing it unmounts it, as in real use. The two
 * buttons give the focus tests a distinct first and last control.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <Dialog labelledBy="title" onClose={() => setOpen(false)}>
          <h2 id="title">Title</h2>
          <button type="button">First</button>
          <button type="button">Last</button>
        </Dialog>
      )}
    </>
  );
}

describe("Dialog", () => {
  it("closes on Escape and gives the focus back to its opener", () => {
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Open" });
    // A fired click event does not move the focus as a real click does. Without this line the body
    // would hold the focus when the dialog opens, and there would be no opener to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Title" });
    expect(dialog.hasAttribute("open")).toBe(true);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["Tab on the last control", "Last", false, "First"],
    ["Shift+Tab on the first control", "First", true, "Last"],
  ])("keeps the focus inside: %s", (_label, from, shiftKey, to) => {
    render(<Opener />);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    screen.getByRole("button", { name: from }).focus();
    // A fired Tab does not move the focus by itself, so the jump from "Last" to "First", or back
    // with Shift, can come only from the dialog's own key handling.
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
    expect(document.activeElement?.textContent).toBe(to);
  });
});

describe("FieldMessage", () => {
  it("ties a field to its message only while there is one", () => {
    expect(describedBy("m", null)).toEqual({ "aria-invalid": false });
    // Both attributes come and go together: a field pointing at "m" while no message is drawn
    // would refer to an element that does not exist.
    expect(describedBy("m", "Wrong")).toEqual({ "aria-invalid": true, "aria-describedby": "m" });
    const { rerender } = render(<FieldMessage id="m" text="Wrong" />);
    expect(screen.getByRole("alert").id).toBe("m");
    rerender(<FieldMessage id="m" text={null} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

/**
 * Rerendering with another `view` keeps the same h1 element and changes only its text, so the
 * announcer has to react to the view and not to a new heading.
 */
function Frame({ view, field = false }: { view: string; field?: boolean }) {
  return (
    <main>
      <h1>{view}</h1>
      {/* biome-ignore lint/a11y/noAutofocus: a view that focuses its field itself */}
      {field && <input aria-label="PIN" autoFocus />}
      <ViewAnnouncer view={view} title={view} texts={TextTable.de} />
    </main>
  );
}

describe("ViewAnnouncer", () => {
  it("names the page after the view and puts the focus on its heading at each change", async () => {
    const { rerender } = render(<Frame view="Einstellungen" />);
    expect(document.title).toBe("Einstellungen – Veskor Wallet");
    const heading = () => screen.getByRole("heading", { level: 1 });
    await waitFor(() => expect(document.activeElement).toBe(heading()));
    // The heading element survives the rerender and would still hold the focus. Dropping it first
    // makes the next wait prove a fresh move of the focus.
    heading().blur();
    rerender(<Frame view="Senden bestätigen" />);
    await waitFor(() => expect(document.activeElement).toBe(heading()));
    expect(heading().textContent).toBe("Senden bestätigen");
    rerender(<Frame view="Veskor Wallet" />);
    // A view titled with the app's own name is not given the suffix, which would otherwise repeat
    // that name.
    expect(document.title).toBe("Veskor Wallet");
  });

  it("leaves the focus in a field the view focused itself", async () => {
    render(<Frame view="Wallet entsperren" field />);
    // Lets one frame pass before looking, since this test expects something not to happen: checked
    // right after the render, it could pass before a deferred move to the heading had run.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement?.getAttribute("aria-label")).toBe("PIN");
  });
});
