// Names and symbols as token contracts answer them. The ABI coder (and the address code it
// brings) is needed only when a contract is asked, so this module is fetched on first use.
import { AbiCoder } from "ethers/abi";
import { getBytes, toUtf8String, Utf8ErrorFuncs } from "ethers/utils";
import { cleanOutsideText } from "../shared/outsideText";

const HEX = /^0x(?:[0-9a-fA-F]{2})*$/;

/**
 * The text of a `name()` or `symbol()` answer, cleaned and capped at `max` characters: an ABI
 * `string` first; only an answer of exactly 32 bytes that is not one is read as a `bytes32` (as
 * early tokens answer), up to its first zero byte. Null when there is no hex answer at all; ""
 * for an answer that is neither form.
 */
export function decodeTokenText(result: unknown, max: number): string | null {
  if (typeof result !== "string" || !HEX.test(result)) return null;
  try {
    // Read as `bytes`, which has the layout of `string`, so that broken UTF-8 is replaced rather
    // than refused.
    const [raw] = AbiCoder.defaultAbiCoder().decode(["bytes"], result);
    if (typeof raw === "string") {
      return cleanOutsideText(toUtf8String(getBytes(raw), Utf8ErrorFuncs.replace), max);
    }
  } catch {
    // Not an ABI string; maybe a bytes32 below.
  }
  const bytes = getBytes(result);
  if (bytes.length !== 32) return "";
  const end = bytes.indexOf(0);
  const used = end === -1 ? bytes : bytes.slice(0, end);
  return cleanOutsideText(toUtf8String(used, Utf8ErrorFuncs.replace), max);
}
