// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./ERC20Core.sol";

/// An ERC-20 that answers `name()` and `symbol()` with fixed 32-byte values, as some early tokens
/// (MKR among them) do, so readers must cope with bytes32 as well as ABI strings.
contract Bytes32Token is ERC20Core {
    bytes32 public name;
    bytes32 public symbol;

    constructor(bytes32 name_, bytes32 symbol_, uint8 decimals_, uint256 supply)
        ERC20Core(decimals_, supply)
    {
        name = name_;
        symbol = symbol_;
    }
}
