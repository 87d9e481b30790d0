/*
 * Checks which Cache-Control value a file gets, first by calling the policy function on paths and
 * then by reading the header from a running server. The second part needs real files, so it builds
 * a small static folder and starts its own server on it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cacheControlFor } from '../cache-policy';
import { startServer, type TestServer } from './helpers';

/**
 * 31536000 seconds are 365 days and 2592000 are 30. With immutable a browser does not ask again
 * even on reload, which suits only names that change with their content.
 */
const YEAR = 'public, max-age=31536000, immutable';
const MONTH = 'public, max-age=2592000';

describe('cache lifetimes', () => {
  test('fingerprinted bundles for a year, pictures for a month, everything else revalidated', () => {
    // The hash B0qRAA-E contains a hyphen itself, so cutting at the last hyphen would leave just
    // E. The upper-case WEBP requires extensions to match in either case.
    const cases: [string, string][] = [
      ['/site/main-O4TAFRQZ.js', YEAR],
      ['/site/chunk-NTEV5TC6.js', YEAR],
      // Merged chunks carry a hash of mixed case, with - and _.
      ['/site/chunk-B0qRAA-E.js', YEAR],
      ['/site/chunk-Doj4bc_M.js', YEAR],
      ['/site/styles-ZU6XVJX7.css', YEAR],
      ['/site/index.html', 'no-cache'],
      ['/site/ngsw-worker.js', 'no-cache'],
      ['/site/ngsw.json', 'no-cache'],
      ['/site/manifest.webmanifest', 'no-cache'],
      // A lower-case suffix is a name, not a content hash.
      ['/site/safety-worker.js', 'no-cache'],
      ['/site/assets/images/banners.webp', MONTH],
      ['/site/assets/icons/icon-512.png', MONTH],
      ['/site/favicon.png', MONTH],
      ['/media/banner-1.WEBP', MONTH],
    ];
    for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
  });

  describe('over HTTP', () => {
    let server: TestServer;
    let staticDir: string;
    before(async () => {
      staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-static-'));
      fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>shell</title>');
      fs.writeFileSync(path.join(staticDir, 'chunk-ABCD1234.js'), 'export {}');
      fs.writeFileSync(path.join(staticDir, 'ngsw-worker.js'), '// worker');
      server = await startServer({ staticDir });
    });
    after(async () => {
      // The server stops before the folder it serves from is removed.
      await server.close();
      fs.rmSync(staticDir, { recursive: true, force: true });
    });

    test('the app, its pictures and the server pictures carry their lifetimes', async () => {
      // No file named home exists in the folder, so that address is answered with the app's shell
      // and must be revalidated like the root.
      const cases: [string, string][] = [
        ['/chunk-ABCD1234.js', YEAR],
        ['/ngsw-worker.js', 'no-cache'],
        ['/', 'no-cache'],
        ['/home', 'no-cache'],
        ['/media/banner-1.webp', MONTH],
      ];
      for (const [address, expected] of cases) {
        const reply = await fetch(`${server.base}${address}`);
        assert.equal(reply.status, 200, address);
        assert.equal(reply.headers.get('cache-control'), expected, address);
      }
    });
  });
});
