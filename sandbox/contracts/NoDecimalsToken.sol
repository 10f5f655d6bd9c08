// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./ERC20Base.sol";

/// A token without `decimals()`, which ERC-20 leaves optional: the call hits no function and
/// reverts with empty data, as it does on early tokens that never had one.
contract NoDecimalsToken is ERC20Base {
    string public name;
    string public symbol;

    constructor(string memory name_, string memory symbol_, address holder, uint256 amount) {
        name = name_;
        symbol = symbol_;
        if (amount > 0) _mint(holder, amount);
    }

    function mint(address to, uint256 value) external {
        _mint(to, value);
    }
}
