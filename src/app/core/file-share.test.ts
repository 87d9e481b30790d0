/*
 * Checks both ways of handing a file over, with no real browser download or phone plugin behind
 * them. The web tests put fake address functions on the global URL and record what the clicked
 * link looked like. The native tests pass fake plugin modules that record each call, so what was
 * written can be compared with what was shared.
 */
import { NativeFilePlugins, nativeFileShare, webFileShare } from './file-share';

const FILE = { name: 'velkora-activity-30d-2026-12-26.csv', text: 'a,b\r\n', type: 'text/csv' };

describe('webFileShare', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The fakes sit on the global URL, so they must be taken off again or they would leak into
    // later tests.
    const url = URL as unknown as Record<string, unknown>;
    delete url['createObjectURL'];
    delete url['revokeObjectURL'];
  });

  it('clicks a download link to the file while it is in the page, then lets the address go', async () => {
    // Only setTimeout is faked: the delayed revoke then waits for runAllTimers instead of ten real
    // seconds.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const blobs: Blob[] = [];
    // jsdom has no object addresses of its own.
    const create = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:file-1'));
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // The click reaches this document listener by bubbling, which needs the link to be attached;
    // preventDefault keeps jsdom from trying to follow it.
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.href, download: link.download, inPage: link.isConnected });
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      await webFileShare(document).save(FILE);
    } finally {
      document.removeEventListener('click', onClick);
    }

    expect(clicked).toEqual([{ href: 'blob:file-1', download: FILE.name, inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe('text/csv');
    expect(await blobs[0].text()).toBe('a,b\r\n');
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:file-1');
  });
});

describe('nativeFileShare', () => {
  function plugins(shareError?: Error) {
    const written: unknown[] = [];
    const shared: unknown[] = [];
    const fake = {
      filesystem: async () => ({
        Directory: { Cache: 'CACHE' },
        Encoding: { UTF8: 'utf8' },
        Filesystem: {
          writeFile: async (options: { path: string }) => {
            written.push(options);
            return { uri: `file:///cache/${options.path}` };
          },
        },
      }),
      share: async () => ({
        Share: {
          share: async (options: unknown) => {
            // Recorded before the throw, so a failing share still leaves its options behind.
            shared.push(options);
            if (shareError) throw shareError;
            return {};
          },
        },
      }),
    } as unknown as NativeFilePlugins;
    return { fake, written, shared };
  }

  it('writes the text to the cache, then shares that file', async () => {
    const { fake, written, shared } = plugins();
    await nativeFileShare(fake).save(FILE);
    expect(written).toEqual([
      { path: FILE.name, data: 'a,b\r\n', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(shared).toEqual([
      { title: FILE.name, files: [`file:///cache/${FILE.name}`], dialogTitle: FILE.name },
    ]);
  });

  it('takes a closed share sheet as done, and passes any other failure on', async () => {
    // "Share canceled" matches the /cancel/i test and is swallowed; "No app can take this file"
    // has "can" but not "cancel", so it is thrown on.
    await expect(
      nativeFileShare(plugins(new Error('Share canceled')).fake).save(FILE),
    ).resolves.toBeUndefined();
    await expect(
      nativeFileShare(plugins(new Error('No app can take this file')).fake).save(FILE),
    ).rejects.toThrow('No app can take this file');
  });
});
