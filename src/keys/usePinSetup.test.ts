/*
 * Table-driven checks of the two pure functions behind the PIN fields, run without rendering a
 * hook.
 */
import { describe, expect, it } from "vitest";
import { pinFieldChange } from "./usePinEntry";
import { pinSetupStep } from "./usePinSetup";

describe("pinFieldChange", () => {
  // Non-digits go before the cut to four, so "12a4" keeps "124", one short of a try, while " 1-2
  // 3.4" still yields "1234".
  it.each([
    ["entry", "1234", "1234", true],
    ["entry", "123", "123", false],
    ["entry", "12a4", "124", false],
    ["entry", "123456", "1234", true],
    ["entry", " 1-2 3.4", "1234", true],
    ["entry", "abcd", "", false],
    ["setup", "1234", "1234", false],
    ["confirm", "98765", "9876", false],
  ] as const)("%s field given %j keeps %j, tries by itself: %s", (field, text, value, autoTry) => {
    expect(pinFieldChange(field, text)).toEqual({ value, autoTry });
  });
});

describe("pinSetupStep", () => {
  // Length and digits are checked before equality, so two matching entries of "123" ask for a PIN
  // instead of being stored.
  it.each([
    ["", "", { kind: "notice", notice: "pinRequired" }],
    ["123", "123", { kind: "notice", notice: "pinRequired" }],
    ["12a4", "12a4", { kind: "notice", notice: "pinRequired" }],
    ["1234", "", { kind: "notice", notice: "pinMismatch", clearConfirm: true }],
    ["1234", "4321", { kind: "notice", notice: "pinMismatch", clearConfirm: true }],
    ["1234", "1234", { kind: "store" }],
  ])("first %j, second %j", (pin, confirm, step) => {
    expect(pinSetupStep(pin, confirm)).toEqual(step);
  });
});
