// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Stands in for the OP-stack gas price oracle at 0x420000000000000000000000000000000000000F: an
/// L2 transaction also pays for posting its signed bytes to L1, priced by calldata gas and the L1
/// base fee. Its code is placed without a constructor, so the base fee's slot (0) is set apart.
contract L1FeeOracle {
    uint256 public l1BaseFee;

    /// Gas for the batch framing each transaction shares, as on the Bedrock oracle.
    uint256 public constant overhead = 188;
    /// The share of the calldata cost charged, in millionths.
    uint256 public constant scalar = 684000;
    uint256 public constant decimals = 6;

    /// No owner: only a test chain carries it, and tests move the L1 price at will.
    function setL1BaseFee(uint256 fee) external {
        l1BaseFee = fee;
    }

    function getL1GasUsed(bytes calldata data) public pure returns (uint256 gas) {
        gas = overhead;
        for (uint256 i = 0; i < data.length; i++) {
            gas += data[i] == 0 ? 4 : 16;
        }
    }

    function getL1Fee(bytes calldata data) external view returns (uint256) {
        return (getL1GasUsed(data) * l1BaseFee * scalar) / 10 ** decimals;
    }
}
