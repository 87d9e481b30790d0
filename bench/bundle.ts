import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Sizes of a production build, read from its esbuild stats (`ng build --stats-json`). */

interface StatsOutput {
  bytes: number;
  entryPoint?: string;
  inputs?: Record<string, unknown>;
  imports?: { path: string; kind: string }[];
}

/** A screen's own source: the app's `*-page.ts`, the floor's one page. */
const SCREEN = /(-page|^src\/app\/home)\.ts$/;

export interface Size {
  raw: number;
  gzip: number;
}

export interface BundleFigures {
  initialJs: Size;
  initialCss: Size;
  /** Files the first load fetches before the app starts. */
  initialFiles: number;
  largestLazy: Size & { file: string; source: string };
  /** Lazy chunks whose entry is one of the app's screens, largest first. */
  screens: (Size & { source: string })[];
}

function sizeOf(site: string, file: string): Size {
  const bytes = fs.readFileSync(path.join(site, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip };
}

/**
 * The initial files are those the entry points (main, polyfills, global styles) import
 * statically, transitively; everything else is fetched on demand.
 */
export function bundleFigures(statsFile: string, site: string): BundleFigures {
  const outputs: Record<string, StatsOutput> = JSON.parse(
    fs.readFileSync(statsFile, 'utf8'),
  ).outputs;
  const initial = new Set<string>();
  const visit = (file: string) => {
    if (initial.has(file) || !outputs[file]) return;
    initial.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  for (const [file, output] of Object.entries(outputs)) {
    const entry = output.entryPoint ?? '';
    if (/(^|\/)main\.ts$|polyfills|angular:styles\/global/.test(entry)) visit(file);
  }
  let initialJs: Size = { raw: 0, gzip: 0 };
  let initialCss: Size = { raw: 0, gzip: 0 };
  const lazy: (Size & { file: string; source: string })[] = [];
  for (const [file, output] of Object.entries(outputs)) {
    // Component styles appear in the stats too, but they are compiled into the scripts.
    if (!/\.(js|css)$/.test(file) || !fs.existsSync(path.join(site, file))) continue;
    const size = sizeOf(site, file);
    if (initial.has(file)) {
      if (file.endsWith('.css')) initialCss = add(initialCss, size);
      else initialJs = add(initialJs, size);
    } else if (file.endsWith('.js')) {
      // Merged chunks lose their entry point; the screen in them names them.
      const sources = Object.keys(output.inputs ?? {});
      const source = sources.find((input) => SCREEN.test(input)) ?? output.entryPoint ?? '(shared)';
      lazy.push({ ...size, file, source });
    }
  }
  // Scripts the build adds to index.html after bundling are fetched by every start too.
  const index = fs.readFileSync(path.join(site, 'index.html'), 'utf8');
  for (const [, file] of index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    if (!outputs[file] && fs.existsSync(path.join(site, file))) {
      initialJs = add(initialJs, sizeOf(site, file));
      initial.add(file);
    }
  }
  lazy.sort((a, b) => b.gzip - a.gzip);
  return {
    initialJs,
    initialCss,
    initialFiles: initial.size,
    largestLazy: lazy[0] ?? { raw: 0, gzip: 0, file: '-', source: '-' },
    screens: lazy.filter((chunk) => SCREEN.test(chunk.source)),
  };
}
