// The parts of the blockchain library a signature takes: the transaction, the signing key, the
// hash and the address check, each from its own entry of the library, so that a first send loads
// them and not the whole library (providers, contracts, wallets, word lists).
export { getAddress } from "ethers/address";
export { keccak256, SigningKey } from "ethers/crypto";
export { Transaction } from "ethers/transaction";
