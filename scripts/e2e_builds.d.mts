/**
 * Types the build helpers, whose promises resolve to Vite's captured output.
 */
export declare const PHONE_BASE_URL: string;
export declare function buildPhoneBundle(outDir: string): Promise<string>;
export declare function buildPreview(outDir: string): Promise<string>;
