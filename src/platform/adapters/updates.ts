import type { Logger } from '../log';
import type { UpdateInfo, UpdatePort } from '../updates';

interface Bundle {
  version: string;
  url: string;
  checksum?: string;
}

/**
 * Over-the-air updates through Capgo's updater in manual mode: we ask for the
 * latest bundle, show our own dialog, download with progress and install at once.
 */
export function updateService(log: Logger, updateUrl: string): UpdatePort {
  let pending: Bundle | null = null;
  const plugin = async () => (await import('@capgo/capacitor-updater')).CapacitorUpdater;
  return {
    async check(): Promise<UpdateInfo | null> {
      const updater = await plugin();
      // Tells the updater the running bundle works, so it does not roll it back.
      await updater.notifyAppReady();
      await updater.setUpdateUrl({ url: updateUrl }).catch((e: unknown) => log.log('update url not changed', e));
      const latest = await updater.getLatest();
      if (!latest.url || latest.error || latest.kind === 'up_to_date' || latest.kind === 'blocked') return null;
      pending = { version: latest.version, url: latest.url, checksum: latest.checksum };
      return { mandatory: Boolean(latest.major || latest.breaking), description: latest.message ?? '' };
    },
    async downloadAndInstall(onProgress) {
      if (!pending) return;
      const updater = await plugin();
      const listener = await updater.addListener('download', (event) => onProgress({ receivedBytes: event.percent, totalBytes: 100 }));
      try {
        const bundle = await updater.download(pending);
        await updater.set({ id: bundle.id });
      } finally {
        await listener.remove();
      }
    },
  };
}
