// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./SandboxToken.sol";

/// A token whose `transfer` always fails, to show how a send that reverts on chain is handled.
contract RevertToken is SandboxToken {
    constructor(string memory name_, string memory symbol_, uint8 decimals_, uint256 supply)
        SandboxToken(name_, symbol_, decimals_, supply)
    {}

    function transfer(address, uint256) public pure override returns (bool) {
        revert("RevertToken: transfers are disabled");
    }
}
