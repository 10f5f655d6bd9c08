// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./TestToken.sol";

/// A token whose `balanceOf` reverts for one holder, or for everyone when that holder is the zero
/// address, like a paused or upgraded-away contract: one failed read must not spoil the others.
contract BalanceRevertToken is TestToken {
    address public immutable refused;

    constructor(
        string memory name_,
        string memory symbol_,
        uint8 decimals_,
        address holder,
        uint256 amount,
        address refused_
    ) TestToken(name_, symbol_, decimals_, holder, amount) {
        refused = refused_;
    }

    function balanceOf(address holder) public view override returns (uint256) {
        require(refused != address(0) && holder != refused, "BalanceRevertToken: balanceOf is disabled");
        return balances[holder];
    }
}
