/**
 * Types the default ports and their readers, which throw on invalid settings.
 */
export declare const DEFAULT_APP_PORT: number;
export declare const DEFAULT_BUREAU_PORT: number;
export declare function appPort(): number;
export declare function bureauPort(): number;
