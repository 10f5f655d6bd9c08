// A new recovery phrase: 128 bits from the platform's random source as 12 BIP-39 words. Cheap;
// turning it into a key is the worker's part.
import { generateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";

export function newPhrase(): string {
  return generateMnemonic(wordlist, 128);
}
