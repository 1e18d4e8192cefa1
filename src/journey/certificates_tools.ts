import type { Platform } from '../platform/platform';

/** What the install channel stand-in can list, when it is the web one. */
interface InstalledList {
  installed?: () => Promise<unknown>;
}

/** Lets a browser journey see what the certificate flows left on the device: installed chains, root files. */
export function certificatesJourneyTools(platform: Pick<Platform, 'files' | 'certInstall'>) {
  return {
    installed: () => (platform.certInstall as InstalledList).installed?.() ?? Promise.resolve([]),
    async rootFiles(): Promise<string[]> {
      const directory = await platform.files.externalDirectory();
      if (!directory) return [];
      return (await platform.files.list(directory).catch(() => [])).filter((path) => path.endsWith('.cer'));
    },
  };
}
