// A new recovery phrase: 128 bits from the platform's random source as 12 BIP-39 words. Cheap;
// turning it into a key is the worker's part.
import { randomBytes } from "ethers/crypto";
import { Mnemonic } from "ethers/wallet";

export function newPhrase(): string {
  return Mnemonic.fromEntropy(randomBytes(16)).phrase;
}
