// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./ERC20Base.sol";

/// A token that tests deploy while they run, with any name, symbol and decimals (0 and 9
/// included), a long or non-ASCII name, a look-alike of a well-known token. Anyone may mint: it
/// only ever lives on a throw-away chain.
contract TestToken is ERC20Base {
    string public name;
    string public symbol;
    uint8 public immutable decimals;

    constructor(string memory name_, string memory symbol_, uint8 decimals_, address holder, uint256 amount) {
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
        if (amount > 0) _mint(holder, amount);
    }

    function mint(address to, uint256 value) external {
        _mint(to, value);
    }
}
