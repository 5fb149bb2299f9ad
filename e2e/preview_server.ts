// Where the production browser build is served during a run (vite preview; see playwright.config.ts).
import { appPort } from '../scripts/ports.mjs';

export const previewPort = (): number => Number(process.env.PREVIEW_PORT || appPort() + 1);
export const previewUrl = (): string => `http://127.0.0.1:${previewPort()}`;
