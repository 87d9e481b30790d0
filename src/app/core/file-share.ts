import { InjectionToken } from '@angular/core';
import { isNativeApp } from './platform';

/** A file the app made, handed to the player: a download on the web, the share sheet on a phone. */
export interface TextFile {
  name: string;
  text: string;
  /** "text/csv;charset=utf-8" */
  type: string;
}

export interface FileShare {
  /** Resolves once the file is handed over; a share sheet the player closes is no failure. */
  save(file: TextFile): Promise<void>;
}

export const FILE_SHARE = new InjectionToken<FileShare>('file share', {
  providedIn: 'root',
  factory: () => (isNativeApp() ? nativeFileShare() : webFileShare(document)),
});

// A download already under way keeps its own copy; the address only has to outlive the click.
const REVOKE_AFTER_MS = 10_000;

/** The browser's own download, through a link that is clicked once and taken away. */
export function webFileShare(doc: Document): FileShare {
  return {
    save: async ({ name, text, type }) => {
      const win = doc.defaultView ?? window;
      const url = win.URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      // Firefox follows a download link only while it is in the document.
      doc.body.appendChild(link);
      link.click();
      link.remove();
      win.setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}

export interface NativeFilePlugins {
  filesystem: () => Promise<typeof import('@capacitor/filesystem')>;
  share: () => Promise<typeof import('@capacitor/share')>;
}

// Fetched with the first file saved, never with the first screen; modules, not plugins (see
// platform.ts on why a promise must never resolve to a plugin).
const capacitorFilePlugins: NativeFilePlugins = {
  filesystem: () => import('@capacitor/filesystem'),
  share: () => import('@capacitor/share'),
};

// What both platforms' share plugins reject with when the player closes the sheet.
const SHARE_CANCELLED = /cancel/i;

/**
 * A phone has no downloads folder a web view may write to: the file goes to the app's cache
 * (the system clears it when space runs short) and from there to the share sheet, where the
 * player saves it to Files or Drive, or sends it on.
 */
export function nativeFileShare(plugins: NativeFilePlugins = capacitorFilePlugins): FileShare {
  return {
    save: async ({ name, text }) => {
      const { Filesystem, Directory, Encoding } = await plugins.filesystem();
      const written = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      const { Share } = await plugins.share();
      try {
        await Share.share({ title: name, files: [written.uri], dialogTitle: name });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!SHARE_CANCELLED.test(message)) {
          throw error;
        }
      }
    },
  };
}
