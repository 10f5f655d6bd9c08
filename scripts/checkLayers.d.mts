/**
 * Gives TypeScript callers types for the layer checker's exports, which are written in plain
 * JavaScript with no annotations.
 */
export const featureImports: Record<string, string[]>;
export function layerOf(path: string): string | null;
export function isTestCode(path: string): boolean;
export function refusal(from: string, to: string, table?: Record<string, string[]>): string | null;
export function featureOrder(table?: Record<string, string[]>): string[];
export function checkTree(src: string): string[];
