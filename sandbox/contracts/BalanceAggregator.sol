// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Batches read calls into one `eth_call`, with the interface of the aggregator that public chains
/// carry at 0xcA11bde05977b3631167028862bE2a173976CA11: each call says whether it may fail, and a
/// failure that may not reverts the whole batch.
contract BalanceAggregator {
    struct Call3 {
        address target;
        bool allowFailure;
        bytes callData;
    }

    struct Result {
        bool success;
        bytes returnData;
    }

    function aggregate3(Call3[] calldata calls) external payable returns (Result[] memory returnData) {
        returnData = new Result[](calls.length);
        for (uint256 i = 0; i < calls.length; i++) {
            Call3 calldata item = calls[i];
            (bool success, bytes memory data) = item.target.call(item.callData);
            require(success || item.allowFailure, "BalanceAggregator: call failed");
            returnData[i] = Result(success, data);
        }
    }

    function getEthBalance(address holder) external view returns (uint256) {
        return holder.balance;
    }
}
