/**
 * Types the signing check's exports for TypeScript importers, the Vitest suite among them.
 */
export declare const RELEASE_SIGNING_VARIABLES: readonly string[];
export declare function missingSigningVariables(env?: Record<string, string | undefined>): string[];
export declare function signingProblems(gradleText: string): string[];
export declare function committedSecrets(root?: string): string[];
