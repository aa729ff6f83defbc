import type { FileShare, ShareOutcome } from '../fileShare';

/** The parts of the Filesystem and Share plugins used here. */
export interface NativeSharePlugins {
  Filesystem: {
    writeFile(o: { path: string; data: string; directory: 'CACHE'; encoding: 'utf8'; recursive: boolean }): Promise<{ uri: string }>;
  };
  Share: {
    share(o: { title?: string; dialogTitle?: string; files: string[] }): Promise<unknown>;
  };
}

/** Where shared files are written: the app's cache, the only folder its file provider hands out. */
export const SHARED_FILES_DIR = 'shared';

/**
 * The store apps' share sheet: the file is written to the app's cache and handed to the system's
 * share sheet by its file address (the web view has no share sheet for files and no downloads).
 */
export class NativeFileShare implements FileShare {
  private plugins: Promise<NativeSharePlugins> | undefined;

  constructor(private readonly load: () => Promise<NativeSharePlugins>) {}

  async share(f: { name: string; type: string; text: string; title: string }): Promise<ShareOutcome> {
    let uri: string;
    let Share: NativeSharePlugins['Share'];
    try {
      // Asked for at the first share only: nothing of it runs at start.
      this.plugins ??= this.load();
      const plugins = await this.plugins.catch((e: unknown) => {
        this.plugins = undefined;
        throw e;
      });
      Share = plugins.Share;
      const safeName = f.name.replace(/[^\p{L}\p{N}._-]+/gu, '-');
      ({ uri } = await plugins.Filesystem.writeFile({
        path: `${SHARED_FILES_DIR}/${safeName}`,
        data: f.text,
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      }));
    } catch {
      return 'failed';
    }
    try {
      await Share.share({ title: f.title, dialogTitle: f.title, files: [uri] });
      return 'shared';
    } catch (e) {
      // Both shells answer a closed sheet this way.
      return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'failed';
    }
  }
}

/** The plugins, loaded only inside the shells. */
export async function loadNativeSharePlugins(): Promise<NativeSharePlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return {
    Filesystem: {
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache, encoding: Encoding.UTF8 }),
    },
    Share,
  };
}
