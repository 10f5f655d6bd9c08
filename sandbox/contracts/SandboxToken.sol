// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./ERC20Core.sol";

/// A plain ERC-20 whose whole supply goes to the deployer.
contract SandboxToken is ERC20Core {
    string public name;
    string public symbol;

    constructor(string memory name_, string memory symbol_, uint8 decimals_, uint256 supply)
        ERC20Core(decimals_, supply)
    {
        name = name_;
        symbol = symbol_;
    }
}
