export declare const CHROMIUM_ARGS: string[];
export declare const PHONE_CONTEXT: {
  headless: boolean;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
};
export declare function findChromium(): string | null;
export declare function ensureChromium(): string;
