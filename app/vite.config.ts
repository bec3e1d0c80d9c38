import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The Content-Security-Policy the built app ships with. */
function contentSecurityPolicy(backendBase: string | undefined): Plugin {
  const backend = backendBase ? ` ${new URL(backendBase).origin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src 'self'${backend}`,
    `img-src 'self' data: blob:${backend}`,
    `media-src 'self' blob:${backend}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** pdf.js's character maps, standard fonts and decoders, shipped with the app (nothing fetched elsewhere). */
function pdfjsAssets(): Plugin {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const folders = ['cmaps', 'standard_fonts', 'wasm'];
  let outDir = 'dist';
  return {
    name: 'pdfjs-assets',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    writeBundle: () => {
      for (const folder of folders) {
        fs.cpSync(path.join(root, folder), path.join(outDir, 'pdfjs', folder), { recursive: true });
      }
    },
    configureServer: (server) => {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const file = path.join(root, decodeURIComponent((req.url ?? '').split('?')[0] ?? ''));
        if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return next();
        fs.createReadStream(file).pipe(res);
      });
    },
  };
}

/** Every file below `dir`, at any depth. */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The screens a first visit needs to start offline: signing in, each home, the profile, the library of kept files. */
const shellScreens = [
  'views/account/login',
  'views/home/home',
  'views/learning/grid_screen',
  'views/admin/admin',
  'views/admin/admin_stats_screen',
  'views/library/download_screen',
  'views/library/downloaded_cours_screen',
  'views/library/downloaded_videos_screen',
  'views/account/profile_screen',
];

/** The chunks of a build by file name. */
const chunksOf = (bundle: OutputBundle) =>
  new Map(
    Object.values(bundle)
      .filter((output): output is OutputChunk => output.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );

/** pdf.js and its worker come with the first document kept, never ahead. */
const isViewerCode = (chunk: OutputChunk) => chunk.moduleIds.some((id) => id.includes('/pdfjs-dist/'));

/** The screens of the table of routes: each one's name and the module of its unit. */
function routeUnits(root: string): { name: string; unit: string }[] {
  const table = fs.readFileSync(path.join(root, 'src/routes.tsx'), 'utf8');
  return [...table.matchAll(/\b([a-z_]+): unit\(\(\) =>\s*import\('\.\/(views\/[^']+)'\)/g)].map(
    ([, name, unit]) => ({ name: name ?? '', unit: unit ?? '' }),
  );
}

/**
 * The files a chunk needs: its own and what it imports statically (code, styles, images); with
 * the other screens' `units`, also what it loads later by itself that is not a screen of its own nor the viewer's code.
 */
function filesOf(
  chunk: OutputChunk,
  chunks: Map<string, OutputChunk>,
  units: ReadonlySet<string> | null,
): Set<string> {
  const files = new Set<string>();
  const visit = (next: OutputChunk) => {
    if (files.has(next.fileName) || isViewerCode(next)) return;
    files.add(next.fileName);
    for (const css of next.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of next.viteMetadata?.importedAssets ?? [])
      if (!/pdf\.worker/.test(asset)) files.add(asset);
    for (const imported of next.imports) {
      const found = chunks.get(imported);
      if (found) visit(found);
    }
    for (const imported of units ? next.dynamicImports : []) {
      const found = chunks.get(imported);
      if (found && !units?.has(found.fileName)) visit(found);
    }
  };
  visit(chunk);
  return files;
}

/**
 * What the worker keeps: the shell at install (the page, its manifest and icons, the entry and the
 * shell's screens with all they need), and each other screen's own files, which it keeps for the
 * roles that open them once the page names them.
 */
function keptFiles(bundle: OutputBundle, page: string, root: string) {
  const chunks = chunksOf(bundle);
  const routes = routeUnits(root);
  const unitChunk = new Map(
    routes.map(({ name, unit }) => {
      const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/src/${unit}.tsx`));
      if (!chunk) throw new Error(`no chunk of its own for the screen ${name}`);
      return [name, chunk] as const;
    }),
  );
  const units = new Set([...unitChunk.values()].map((chunk) => chunk.fileName));
  const shell = new Set(['index.html']);
  for (const [, linked] of page.matchAll(/(?:href|src)="\/([^"]+)"/g)) if (linked) shell.add(linked);
  const shellUnits = routes.filter(({ unit }) => shellScreens.includes(unit)).map(({ name }) => name);
  // What the shell loads later by itself waits for its use (uploads in pieces, for one).
  for (const chunk of [
    ...[...chunks.values()].filter((c) => c.isEntry),
    ...shellUnits.map((name) => unitChunk.get(name)!),
  ])
    for (const file of filesOf(chunk, chunks, null)) shell.add(file);
  const screens: Record<string, string[]> = {};
  for (const [name, chunk] of unitChunk) {
    const own = [...filesOf(chunk, chunks, units)].filter((file) => !shell.has(file)).sort();
    if (own.length > 0) screens[name] = own;
  }
  return { shell: [...shell].sort(), screens };
}

/**
 * Writes the service worker from `sw.js` with the files of the shell, those of each screen, and a
 * version that changes with any built file.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
      root = config.root;
    },
    // After pdf.js's folders are copied, before the files are compressed.
    writeBundle: {
      order: 'post',
      handler: (_options, bundle) => {
        const files = filesUnder(outDir)
          .map((file) => path.relative(outDir, file).split(path.sep).join('/'))
          .filter((file) => !/\.(br|gz)$/.test(file) && file !== 'sw.js' && !file.startsWith('.vite/'))
          .sort();
        const hash = createHash('sha256');
        for (const file of files) hash.update(file).update(fs.readFileSync(path.join(outDir, file)));
        const { shell, screens } = keptFiles(
          bundle,
          fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'),
          root,
        );
        // One file missing from the build fails the worker's install, and with it the offline start.
        const missing = shell.filter((file) => !files.includes(file) && file !== 'index.html');
        if (missing.length > 0)
          throw new Error(`the shell names files the build lacks: ${missing.join(', ')}`);
        const source = fs
          .readFileSync(path.join(root, 'sw.js'), 'utf8')
          .replace(
            "const version = 'dev';",
            `const version = ${JSON.stringify(hash.digest('hex').slice(0, 16))};`,
          )
          .replace('const shell = [];', `const shell = ${JSON.stringify(shell)};`)
          .replace('const screens = {};', `const screens = ${JSON.stringify(screens)};`);
        fs.writeFileSync(path.join(outDir, 'sw.js'), source);
      },
    },
  };
}

/** What the app's code says in place of the viewer's size, until the build knows it. */
const viewerBytesMark = '@@viewer-bytes@@';

/**
 * Writes into the app's code what the document viewer's code weighs on the wire (pdf.js, its
 * styles and its worker, compressed as they are served), so that keeping a course asks its
 * real size before the viewer is on the device.
 */
function viewerSize(): Plugin {
  return {
    name: 'viewer-size',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        let bytes = 0;
        const wire = (source: string | Uint8Array) =>
          brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.moduleIds.some((id) => id.includes('/pdfjs-dist/'))) {
            bytes += wire(output.code);
            for (const css of output.viteMetadata?.importedCss ?? []) {
              const sheet = bundle[css];
              if (sheet?.type === 'asset') bytes += wire(sheet.source);
            }
          } else if (output.type === 'asset' && /pdf\.worker/.test(output.fileName))
            bytes += wire(output.source);
        }
        for (const output of Object.values(bundle))
          if (output.type === 'chunk' && output.code.includes(viewerBytesMark))
            output.code = output.code.replaceAll(viewerBytesMark, String(bytes));
      },
    },
  };
}

/** Writes a .br and a .gz beside every built file that shrinks, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  const worthIt = /\.(js|mjs|css|html|svg|json|map|bcmap|ttf|pfb|wasm|txt)$/;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    // After pdf.js's folders are copied, so that they are compressed too.
    closeBundle: {
      order: 'post',
      handler: () => {
        for (const file of filesUnder(outDir)) {
          if (!worthIt.test(file)) continue;
          const bytes = fs.readFileSync(file);
          if (bytes.length < 1024) continue;
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
          const gzip = gzipSync(bytes, { level: 9 });
          if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      contentSecurityPolicy(env.VITE_BACKEND_BASE),
      pdfjsAssets(),
      viewerSize(),
      serviceWorker(),
      precompress(),
    ],
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      // pdf.js (the pdf_view chunk, about 570 KB) is large on purpose and loads only with the viewer.
      chunkSizeWarningLimit: 600,
    },
    server: { proxy: { '/Borilu': 'http://127.0.0.1:8080' } },
  };
});
