/*
 * Types for a checker that caps the length of source files and functions: a caller opens one
 * parser, passes it with paths and texts to the checks, then closes it.
 */
import type { SourceFile } from "typescript/ast";

export const MAX_FILE_LINES: number;
export const MAX_FUNCTION_LINES: number;
export const pendingSplits: string[];
export function isTestPath(path: string): boolean;
export function isTextTable(path: string): boolean;
export function isRuled(path: string): boolean;
export interface Parser {
  parse(path: string, text: string): SourceFile;
  close(): void;
}
export function openParser(): Parser;
export function functionSpans(
  sourceFile: SourceFile,
  text: string,
): Array<{ name: string; line: number; lines: number }>;
export function lineCount(text: string): number;
/**
 * Without `exempt`, `pendingSplits` applies; an empty array lets no file off. An empty result
 * means the rule is kept.
 */
export function structureProblems(
  files: ReadonlyArray<{ path: string; text: string }>,
  parser: Parser,
  exempt?: readonly string[],
): string[];
export function staleExemptions(
  files: ReadonlyArray<{ path: string; text: string }>,
  parser: Parser,
  exempt?: readonly string[],
): string[];
export function checkRepository(root: string): string[];
