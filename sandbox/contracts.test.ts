/*
 * Runs the sandbox's contracts and the token helpers against live local nodes and checks what
 * comes back over JSON-RPC. One set of chains is started before the first test and shared by every
 * group, so balances, deployed tokens and contract settings left by one test are still there for
 * the next. Calldata is built with an ABI interface, sent as an eth_call through rawCall, call or
 * read, and the answer is decoded with the same interface. State changes go through the helpers
 * that deploy, pay and mine, and their effect is then read back from the node.
 */
import {
  AbiCoder,
  Contract,
  getAddress,
  Interface,
  id,
  parseEther,
  Transaction,
  toUtf8Bytes,
  Wallet,
  zeroPadValue,
} from "ethers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  aggregatorAddress,
  aggregatorChains,
  type Chains,
  chainIds,
  chainKeys,
  defaultL1BaseFee,
  demoAddress,
  l1FeeOracleAddress,
  l1FeeOracleChains,
  localProvider,
  rpcAnswer,
  rpcRequest,
  secondAccount,
  startChains,
} from "./chains";
import compiled from "./contracts.json" with { type: "json" };
import { testPortBase } from "./ports";
import {
  deployPairPayer,
  deployTestToken,
  fundedAccount,
  mineBlocks,
  payPair,
  sendNative,
  sendToken,
  type TestTokenSpec,
  testTokenSpecs,
} from "./testTokens";

// Clear of the other unit tests' ports (base+0..40, base+60) when TEST_PORT_BASE is set.
const portBase = await testPortBase(70, 4);

/**
 * Does both jobs for every token here, encoding calldata and decoding answers. A token that lacks
 * one of these functions can still be asked for it, which is how the missing decimals case is
 * tested.
 */
const erc20 = new Interface([
  "function name() view returns (string)",
  "function symbol() view returns (string)",
  "function decimals() view returns (uint8)",
  "function balanceOf(address) view returns (uint256)",
  "function transfer(address, uint256) returns (bool)",
]);
const aggregator = new Interface(compiled.contracts.BalanceAggregator.abi);
const oracle = new Interface(compiled.contracts.L1FeeOracle.abi);
/**
 * The first topic of an ERC-20 transfer log is the keccak-256 hash of this exact signature text; a
 * space or a parameter name in it would give another hash and match nothing.
 */
const transferTopic = id("Transfer(address,address,uint256)");

/** The raw answer of an eth_call: its result, or the node's error with its revert data. */
const rawCall = (url: string, to: string, data: string) =>
  rpcAnswer(url, "eth_call", [{ to, data }, "latest"]);

/**
 * For calls that are expected to succeed: a node error becomes an exception carrying its message,
 * so a test that wants to examine a revert has to use rawCall instead.
 */
async function call(url: string, to: string, data: string): Promise<string> {
  const answer = await rawCall(url, to, data);
  if (answer.error) throw new Error(answer.error.message);
  return (answer.result as string | undefined) ?? "";
}

/**
 * Decoding yields a list of outputs, and each function used here has a single one, hence the [0].
 * Integers come out as bigint, so expectations on them are written with an n suffix.
 */
const read = async (url: string, token: string, fn: string, args: unknown[] = []) =>
  erc20.decodeFunctionResult(fn, await call(url, token, erc20.encodeFunctionData(fn, args)))[0];

describe("sandbox contracts", () => {
  // Assigned in beforeAll, so it may be read only inside tests and hooks. Code in a describe body
  // runs earlier, while tests are being collected, and would find it undefined.
  let chains: Chains;
  const url = (key: "eth" | "bnb" | "pol" | "blast") => chains.nodes[key].url;

  beforeAll(async () => {
    chains = await startChains({ portBase });
  }, 30_000);

  // If startChains rejected, chains is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  afterAll(() => chains?.stop());

  describe("placed at fixed addresses", () => {
    it.each(chainKeys)(
      "%s carries the aggregator and the oracle where the real chain does",
      async (key) => {
        const code = (address: string) => rpcRequest(url(key), "eth_getCode", [address, "latest"]);
        // eth_getCode answers "0x" for an address without code, so each comparison is a yes or no
        // that must agree with the chain's membership in the list, in both directions.
        expect((await code(aggregatorAddress)) !== "0x").toBe(aggregatorChains.includes(key));
        expect((await code(l1FeeOracleAddress)) !== "0x").toBe(l1FeeOracleChains.includes(key));
        // Pins the list itself. The two checks above only compare the node with the list and would
        // still pass if both changed together.
        expect(aggregatorChains.includes(key)).toBe(key !== "bnb");
      },
    );
  });

  describe("aggregator", () => {
    const noCode = "0x000000000000000000000000000000000000dEaD";

    it("answers each call, a failure allowed to fail and a call to an address without code", async () => {
      const node = url("pol");
      // The order matters: results come back in call order and are unpacked by position below as
      // balance, refused, empty and coin.
      const calls = [
        {
          target: chains.tokens.SUSD,
          allowFailure: false,
          callData: erc20.encodeFunctionData("balanceOf", [demoAddress]),
        },
        {
          target: chains.tokens.RVT,
          allowFailure: true,
          callData: erc20.encodeFunctionData("transfer", [demoAddress, 1n]),
        },
        {
          target: noCode,
          allowFailure: false,
          callData: erc20.encodeFunctionData("balanceOf", [demoAddress]),
        },
        {
          target: aggregatorAddress,
          allowFailure: false,
          callData: aggregator.encodeFunctionData("getEthBalance", [secondAccount.address]),
        },
      ];
      const answer = await call(
        node,
        aggregatorAddress,
        aggregator.encodeFunctionData("aggregate3", [calls]),
      );
      // The function has one output, an array, so the outer brackets take that array out of the
      // decoded list.
      const [results] = aggregator.decodeFunctionResult("aggregate3", answer);
      // Copies the two fields into plain objects, so that toEqual compares just these and not the
      // decoder's own result type.
      const [balance, refused, empty, coin] = results.map(
        (r: { success: boolean; returnData: string }) => ({
          success: r.success,
          returnData: r.returnData,
        }),
      );
      expect(balance.success).toBe(true);
      // A uint256 return value is one 32-byte word, so the raw hex can be turned into a number
      // without decoding.
      expect(BigInt(balance.returnData)).toBe(
        await read(node, chains.tokens.SUSD, "balanceOf", [demoAddress]),
      );
      expect(refused.success).toBe(false);
      // The token's own revert reason comes back as Error(string).
      expect(refused.returnData.slice(0, 10)).toBe("0x08c379a0");
      // Error(string) data is a 4-byte selector followed by the ABI-encoded text. The first 10
      // characters are "0x" and 8 selector digits, so slice(10) leaves the arguments, which need a
      // new "0x" before decoding.
      expect(
        AbiCoder.defaultAbiCoder().decode(["string"], `0x${refused.returnData.slice(10)}`)[0],
      ).toMatch(/transfers are disabled/);
      // In the EVM a call to an address without code succeeds and returns nothing, so success
      // alone does not show that a token exists there.
      expect(empty).toEqual({ success: true, returnData: "0x" });
      expect(coin.success).toBe(true);
      const onNode = await rpcRequest(node, "eth_getBalance", [secondAccount.address, "latest"]);
      expect(BigInt(coin.returnData)).toBe(BigInt(onNode as string));
    });

    it("reverts the whole batch when a call that may not fail does", async () => {
      const calls = [
        {
          target: chains.tokens.SUSD,
          allowFailure: false,
          callData: erc20.encodeFunctionData("symbol"),
        },
        {
          target: chains.tokens.RVT,
          allowFailure: false,
          callData: erc20.encodeFunctionData("transfer", [demoAddress, 1n]),
        },
      ];
      const answer = await rawCall(
        url("eth"),
        aggregatorAddress,
        aggregator.encodeFunctionData("aggregate3", [calls]),
      );
      // The first call would have succeeded by itself; no result at all shows that its answer is
      // lost along with the failing one.
      expect(answer.result).toBeUndefined();
      expect(answer.error?.message).toMatch(/BalanceAggregator: call failed/);
    });

    it("reads a native balance directly", async () => {
      const data = aggregator.encodeFunctionData("getEthBalance", [demoAddress]);
      const [balance] = aggregator.decodeFunctionResult(
        "getEthBalance",
        await call(url("blast"), aggregatorAddress, data),
      );
      expect(balance).toBe(
        BigInt(
          (await rpcRequest(url("blast"), "eth_getBalance", [demoAddress, "latest"])) as string,
        ),
      );
    });
  });

  describe("L1 fee oracle", () => {
    const fee = async (bytes: string) =>
      BigInt(
        await call(
          url("blast"),
          l1FeeOracleAddress,
          oracle.encodeFunctionData("getL1Fee", [bytes]),
        ),
      );

    // (188 overhead + 4 per zero byte + 16 per other byte) × 1 gwei × 0.684.
    it.each([
      ["no bytes", "0x", 128_592_000_000n],
      ["a zero byte", "0x00", 131_328_000_000n],
      ["a non-zero byte", "0xff", 139_536_000_000n],
      ["both", "0x0001", 142_272_000_000n],
    ])("prices %s at the default L1 base fee", async (_, bytes, expected) => {
      // Worked through for "0x0001": 188 + 4 + 16 = 208, times 1 gwei is 208_000_000_000, times
      // 0.684 is 142_272_000_000 wei.
      expect(await fee(bytes)).toBe(expected);
    });

    it("puts a signed plain transfer at around 1e-6 ETH", async () => {
      // A random key gives a different signature on each run, and its bytes can include zeros,
      // which are priced lower. The fee therefore varies slightly and is checked against a range.
      const signer = Wallet.createRandom();
      const signed = await signer.signTransaction(
        Transaction.from({
          type: 2,
          chainId: chainIds.blast,
          nonce: 7,
          to: demoAddress,
          value: parseEther("0.25"),
          gasLimit: 21_000n,
          maxFeePerGas: 2_000_000_000n,
          maxPriorityFeePerGas: 1_000_000n,
        }),
      );
      const wei = await fee(signed);
      expect(wei).toBeGreaterThan(500_000_000_000n);
      expect(wei).toBeLessThan(3_000_000_000_000n);
    });

    it("follows the L1 base fee a test sets", async () => {
      const node = url("blast");
      const baseFee = async () =>
        BigInt(await call(node, l1FeeOracleAddress, oracle.encodeFunctionData("l1BaseFee")));
      // Needs the base fee untouched on this chain. The test leaves it tripled, so the cases
      // priced at the default must run before this one.
      expect(await baseFee()).toBe(defaultL1BaseFee);
      const before = await fee("0x0001");
      const account = await fundedAccount(node);
      const provider = localProvider(node, chainIds.blast);
      try {
        const contract = new Contract(
          l1FeeOracleAddress,
          oracle,
          new Wallet(account.privateKey, provider),
        );
        // The inner await yields the sent transaction and wait() its receipt; without the second,
        // the reads below could still see the old fee.
        await (await contract.getFunction("setL1BaseFee")(3n * defaultL1BaseFee)).wait();
      } finally {
        provider.destroy();
      }
      expect(await baseFee()).toBe(3n * defaultL1BaseFee);
      // The fee is proportional to the base fee: 3 × 142_272_000_000 = 426_816_000_000 wei for
      // these two bytes.
      expect(await fee("0x0001")).toBe(3n * before);
    });
  });

  describe("test-time tokens", () => {
    const holder = getAddress("0x00000000000000000000000000000000000000aa");
    const specs = Object.entries(testTokenSpecs) as [string, TestTokenSpec][];
    // Filled by the hook below, after the it.each tables have been built. The tables therefore
    // carry the kind, and each test looks its address up when it runs.
    const deployed = new Map<string, string>();
    // The extra 1 exposes rounding: 5e18 is far above 2^53, so a trip through a JavaScript number
    // would drop it.
    const amount = 5n * 10n ** 18n + 1n;

    // All at once on one chain: each deployment signs with an account of its own.
    beforeAll(async () => {
      const addresses = await Promise.all(
        specs.map(([, spec]) =>
          deployTestToken(url("pol"), chainIds.pol, spec, { mintTo: holder, amount }),
        ),
      );
      // Promise.all keeps the order of its input, so address i belongs to spec i whichever
      // deployment finished first.
      for (const [i, [kind]] of specs.entries()) deployed.set(kind, addresses[i]);
    }, 30_000);

    it("lands every kind at an address of its own", () => {
      expect(new Set(deployed.values()).size).toBe(specs.length);
    });

    it.each(specs)(
      "%s answers its name and symbol as UTF-8 ABI strings and its decimals",
      async (kind, spec) => {
        const token = deployed.get(kind) as string;
        const node = url("pol");
        expect(await read(node, token, "name")).toBe(spec.name);
        expect(await read(node, token, "symbol")).toBe(spec.symbol);
        // Uses the raw answer because for a token without decimals the error is the expected
        // outcome, and call would throw on it.
        const decimals = await rawCall(node, token, erc20.encodeFunctionData("decimals"));
        if ("decimals" in spec) expect(Number(decimals.result)).toBe(spec.decimals);
        // No such function: a revert with no data at all, as on tokens that never had one.
        else expect(decimals).toMatchObject({ error: { message: "execution reverted" } });
      },
    );

    it.each([
      ["longName", 40, "28"],
      ["overlongName", 127, "7f"],
      ["nonAsciiSymbol", 7, "07"],
    ])("%s is a %i-byte ABI string (length byte %s)", async (kind, bytes, lengthByte) => {
      const spec = testTokenSpecs[kind as keyof typeof testTokenSpecs];
      const field = kind === "nonAsciiSymbol" ? "symbol" : "name";
      const raw = await call(
        url("pol"),
        deployed.get(kind) as string,
        erc20.encodeFunctionData(field),
      );
      // Counts UTF-8 bytes, not characters, because the ABI length word does too; the two differ
      // for a non-ASCII symbol.
      expect(toUtf8Bytes(spec[field])).toHaveLength(bytes);
      // The first word of the answer, characters 2 to 65 after "0x", is the offset of the string:
      // 32, or 0x20.
      expect(raw.slice(2, 66)).toBe(zeroPadValue("0x20", 32).slice(2));
      // The second word, characters 66 to 129, is the length. Its last byte sits at 128 and 129,
      // which is enough for lengths below 256: 127 bytes reads as 7f.
      expect(raw.slice(128, 130)).toBe(lengthByte);
    });

    it("mints more than 1e18 whole units of the zero-decimals token", async () => {
      const balance = await read(url("pol"), deployed.get("zeroDecimals") as string, "balanceOf", [
        holder,
      ]);
      expect(balance).toBe(amount);
      expect(balance).toBeGreaterThan(10n ** 18n);
    });

    it("refuses balanceOf for everyone, or for one chosen holder only", async () => {
      const node = url("pol");
      const refused = getAddress("0x00000000000000000000000000000000000000bb");
      // The spread comes first so that refusedHolder is set on top of the shared spec, which
      // itself stays unchanged for the token that refuses everyone.
      const chosen = await deployTestToken(
        node,
        chainIds.pol,
        { ...testTokenSpecs.balanceRevert, refusedHolder: refused },
        { mintTo: holder, amount: 10n },
      );
      const balanceOf = (token: string, who: string) =>
        rawCall(node, token, erc20.encodeFunctionData("balanceOf", [who]));
      const everyone = deployed.get("balanceRevert") as string;
      expect((await balanceOf(everyone, holder)).error?.message).toMatch(/balanceOf is disabled/);
      expect((await balanceOf(chosen, refused)).error?.message).toMatch(/balanceOf is disabled/);
      // Shows that the refusal is tied to the address asked about: the same token still reports
      // the 10 units minted to another holder.
      expect(BigInt((await balanceOf(chosen, holder)).result as string)).toBe(10n);
    });
  });

  describe("transfers for tests", () => {
    // Picks the Transfer logs that pay one address. Topic 1 is the sender and topic 2 the
    // recipient, padded to 32 bytes; the comparison is on text, so the mixed-case address is
    // lowered first.
    const transfersTo = async (node: string, hash: string, to: string) => {
      const receipt = (await rpcRequest(node, "eth_getTransactionReceipt", [hash])) as {
        logs: { address: string; topics: string[] }[];
      };
      return receipt.logs.filter(
        (log) =>
          log.topics[0] === transferTopic && log.topics[2] === zeroPadValue(to.toLowerCase(), 32),
      );
    };

    it("pays two tokens to one wallet in one transaction with two Transfer logs", async () => {
      const node = url("eth");
      const wallet = Wallet.createRandom().address;
      // Has to exist before the tokens do, because their supply is minted to the payer's address.
      const payer = await deployPairPayer(node, chainIds.eth);
      const [first, second] = await Promise.all(
        [testTokenSpecs.usdtSpoof, testTokenSpecs.nineDecimals].map((spec) =>
          deployTestToken(node, chainIds.eth, spec, { mintTo: payer, amount: 10n ** 12n }),
        ),
      );
      const paid = await payPair(node, chainIds.eth, {
        payer,
        tokens: [first, second],
        to: wallet,
        amounts: [1_500_000n, 2_000_000_000n],
      });
      const logs = await transfersTo(node, paid.hash, wallet);
      // Checks the order as well as the count: the logs must follow the order of the tokens array.
      // Log addresses are put in checksum form to compare equal.
      expect(logs.map((log) => getAddress(log.address))).toEqual([first, second]);
      expect(await read(node, first, "balanceOf", [wallet])).toBe(1_500_000n);
      expect(await read(node, second, "balanceOf", [wallet])).toBe(2_000_000_000n);
    });

    it("sends coin and a token from accounts that are neither the demo nor the second one", async () => {
      const node = url("bnb");
      const wallet = Wallet.createRandom().address;
      const sender = await fundedAccount(node);
      const token = await deployTestToken(node, chainIds.bnb, testTokenSpecs.nonAsciiSymbol, {
        mintTo: sender.address,
        amount: 50_000_000n,
      });
      // The same sender twice at once: its transactions are queued for their nonces.
      const [coin, tokens] = await Promise.all([
        sendNative(node, chainIds.bnb, { to: wallet, value: parseEther("0.37"), from: sender }),
        sendToken(node, chainIds.bnb, { token, to: wallet, amount: 12_340_000n, from: sender }),
      ]);
      // Without from, the helper picks the sender; the checks below require it to be neither of
      // the known accounts nor the sender used above.
      const anonymous = await sendNative(node, chainIds.bnb, { to: wallet, value: 1n });
      expect(coin.from).toBe(sender.address);
      expect(tokens.from).toBe(sender.address);
      for (const from of [coin.from, anonymous.from]) {
        expect([demoAddress, secondAccount.address]).not.toContain(from);
      }
      expect(anonymous.from).not.toBe(sender.address);
      const balance = await rpcRequest(node, "eth_getBalance", [wallet, "latest"]);
      // Both coin payments went to the same new wallet, so the 1 wei from the second one must show
      // on top of the 0.37.
      expect(BigInt(balance as string)).toBe(parseEther("0.37") + 1n);
      expect(await transfersTo(node, tokens.hash, wallet)).toHaveLength(1);
      expect(await read(node, token, "balanceOf", [wallet])).toBe(12_340_000n);
    });

    it("mines hundreds of empty blocks at once", async () => {
      const node = url("blast");
      // Supplies the starting point: the block this payment landed in is the one the new height is
      // measured from.
      const sent = await sendNative(node, chainIds.blast, {
        to: Wallet.createRandom().address,
        value: 1n,
      });
      await mineBlocks(node, 400);
      const latest = Number(await rpcRequest(node, "eth_blockNumber"));
      // The node's own one-second blocks may add one or two.
      expect(latest - sent.blockNumber).toBeGreaterThanOrEqual(400);
      // Together with the line above this accepts a gap of 400 to 404 blocks.
      expect(latest - sent.blockNumber).toBeLessThan(405);
    });

    it("refuses an amount without a holder to mint it to", async () => {
      // The await is needed: rejects gives a promise, and without waiting for it the test could
      // end before the check is made.
      await expect(
        deployTestToken(url("eth"), chainIds.eth, testTokenSpecs.zeroDecimals, { amount: 1n }),
      ).rejects.toThrow(/needs mintTo/);
    });
  });
});
