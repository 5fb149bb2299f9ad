// Screen orientation and status bar; nothing to do in the browser.

export interface SystemChrome {
  lockPortrait(): Promise<void>;
  transparentStatusBar(): Promise<void>;
}

export const browserSystemChrome: SystemChrome = {
  lockPortrait: async () => {},
  transparentStatusBar: async () => {},
};
