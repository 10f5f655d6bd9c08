// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryKeyValueStore } from "../storage/storage";
import { InsecureContextNotice } from "./InsecureContextNotice";

describe("InsecureContextNotice", () => {
  // The stored value is JSON text: de within double quotes is a string and puts German first,
  // while the bare letters de do not parse, so English leads as if nothing were stored.
  it.each([
    ["no stored language", {}, ["en", "de"]],
    ["German stored", { wallet_lang: '"de"' }, ["de", "en"]],
    ["unreadable stored language", { wallet_lang: "de" }, ["en", "de"]],
  ])("says why the wallet cannot start, in both languages (%s)", (_name, stored, order) => {
    const { container } = render(<InsecureContextNotice store={memoryKeyValueStore(stored)} />);
    // `querySelectorAll` answers in document order, so this list is the order of the sections.
    const sections = [...container.querySelectorAll("section")].map((s) => s.lang);
    expect(sections).toEqual(order);
    expect(screen.getByText(/needs a secure connection/)).toBeTruthy();
    expect(screen.getByText(/braucht eine sichere Verbindung/)).toBeTruthy();
  });
});
