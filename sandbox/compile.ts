// Compiles the sandbox's contracts into contracts.json. The output is committed, so starting
// the sandbox never needs the compiler; run this again after changing a contract:
//   npx tsx sandbox/compile.ts
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import solc from "solc";

const here = dirname(fileURLToPath(import.meta.url));
const contractsDir = join(here, "contracts");
const outFile = join(here, "contracts.json");

/** The contracts the sandbox or its tests deploy; ERC20Base and ERC20Core are only shared. */
const deployed = [
  "SandboxToken",
  "Bytes32Token",
  "RevertToken",
  "TestToken",
  "NoDecimalsToken",
  "BalanceRevertToken",
  "PairPayer",
] as const;

/** Contracts whose runtime code is placed at a fixed address, as the real chains have them. */
const placed = ["BalanceAggregator", "L1FeeOracle"] as const;

type Compiled = { abi: unknown[]; bytecode: string } | { abi: unknown[]; runtime: string };

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<
    string,
    Record<
      string,
      {
        abi: unknown[];
        evm: { bytecode: { object: string }; deployedBytecode: { object: string } };
      }
    >
  >;
}

export function compileContracts(): Record<string, Compiled> {
  const sources: Record<string, { content: string }> = {};
  for (const file of readdirSync(contractsDir)
    .filter((name) => name.endsWith(".sol"))
    .sort()) {
    sources[file] = { content: readFileSync(join(contractsDir, file), "utf8") };
  }
  const input = {
    language: "Solidity",
    sources,
    settings: {
      // Paris keeps the bytecode free of PUSH0 and friends, which any anvil hardfork accepts.
      evmVersion: "paris",
      optimizer: { enabled: true, runs: 200 },
      outputSelection: {
        "*": { "*": ["abi", "evm.bytecode.object", "evm.deployedBytecode.object"] },
      },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === "error");
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join("\n"));
  const unitOf = (name: string) => {
    const unit = output.contracts[`${name}.sol`]?.[name];
    if (!unit) throw new Error(`compile: ${name} missing from the compiler output`);
    return unit;
  };
  const result: Record<string, Compiled> = {};
  for (const name of deployed) {
    const unit = unitOf(name);
    result[name] = { abi: unit.abi, bytecode: `0x${unit.evm.bytecode.object}` };
  }
  for (const name of placed) {
    const unit = unitOf(name);
    result[name] = { abi: unit.abi, runtime: `0x${unit.evm.deployedBytecode.object}` };
  }
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const compiled = compileContracts();
  writeFileSync(
    outFile,
    `${JSON.stringify({ compiler: solc.version(), contracts: compiled }, null, 2)}\n`,
  );
  console.log(`wrote ${outFile} (${Object.keys(compiled).join(", ")})`);
}
