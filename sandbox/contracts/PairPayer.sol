// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Transfer {
    function transfer(address to, uint256 value) external returns (bool);
}

/// Pays several tokens it holds to one recipient in a single transaction, as a swap router or a
/// payout contract does, so one receipt carries two or more Transfer logs to the same wallet.
contract PairPayer {
    function pay(address[] calldata tokens, address to, uint256[] calldata amounts) external {
        require(tokens.length == amounts.length, "PairPayer: lengths differ");
        for (uint256 i = 0; i < tokens.length; i++) {
            require(IERC20Transfer(tokens[i]).transfer(to, amounts[i]), "PairPayer: transfer failed");
        }
    }
}
