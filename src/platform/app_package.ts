// The running build's package information, for pages that show it; the start
// sequence points it at the platform's device values.
import type { PackageInfo } from './device_info';

let source: (() => Promise<PackageInfo>) | null = null;

export const AppPackage = {
  use(info: () => Promise<PackageInfo>): void {
    source = info;
  },
  info(): Promise<PackageInfo> {
    if (!source) return Promise.reject(new Error('package information not set'));
    return source();
  },
};
