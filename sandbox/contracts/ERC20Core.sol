// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./ERC20Base.sol";

/// The base of the tokens deployed at start-up: fixed decimals and the whole supply minted to the
/// deployer. Names and symbols live in the tokens themselves, because one of them answers
/// `symbol()` with bytes32.
abstract contract ERC20Core is ERC20Base {
    uint8 public immutable decimals;

    constructor(uint8 decimals_, uint256 supply) {
        decimals = decimals_;
        _mint(msg.sender, supply);
    }
}
