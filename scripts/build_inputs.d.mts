/**
 * Types for the plain JavaScript module build_inputs.mjs, which TypeScript callers import; a
 * signature changed there must be changed here by hand too.
 */
export declare const BUILD_INPUTS: readonly string[];
export declare const STAMP_FILE: string;
export declare function buildInputsHash(root: string, env: Readonly<Record<string, string | undefined>>): string;
export declare function buildDecision(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
  outDir?: string,
): { rebuild: boolean; reason: string; hash: string };
export declare function recordBuild(root: string, hash: string): void;
export declare function installNeeded(root: string): boolean;
