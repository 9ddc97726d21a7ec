// Loads the stylesheet of each Vant component where it is imported, instead of all of Vant's
// styles at start: `import { Button, showToast } from 'vant'` also imports the styles of
// button and toast. Vant's own per-component style entries keep their order and shared parts.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { transformWithEsbuild, type Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
// Functions that belong to a component's folder.
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

export function vantStyles(vantDir: string): Plugin {
  const exists = new Map<string, boolean>();
  const hasStyle = (dir: string) => {
    if (!exists.has(dir)) exists.set(dir, fs.existsSync(path.join(vantDir, 'es', dir, 'style', 'index.mjs')));
    return exists.get(dir)!;
  };
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(IMPORT)) {
        for (const raw of m[1].split(',')) {
          const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          if (!name || raw.trim().startsWith('type ')) continue;
          const dir = FUNCTIONS[name] ?? kebab(name);
          if (hasStyle(dir)) dirs.add(dir);
        }
      }
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n');
      return { code: styles + '\n' + code, map: null };
    },
  };
}

/** Marks the main script as run almost whole at start: the browser then compiles all of it
 *  while it streams in, instead of each function on the main thread at its first call. */
export function compileMainEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-main-eagerly',
    apply: 'build',
    generateBundle: {
      // The hint must be the first line: after the bundler's own additions at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = HINT + chunk.code;
          // One more line at the top of the generated code, in the map and in its file.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const file = bundle[chunk.fileName + '.map'];
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as { mappings: string };
            map.mappings = ';' + map.mappings;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build (small ones
 *  too: the server then finds a copy of every file), compressed as tightly as the formats allow,
 *  for the server to send as they are. */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir!;
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => /\.(js|css|html|svg|json)$/.test(name))
          .map(async (name) => {
            const data = await fs.promises.readFile(path.join(dir, name));
            const br = zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
            const gz = zlib.gzipSync(data, { level: 9 });
            await fs.promises.writeFile(path.join(dir, name + '.br'), br);
            await fs.promises.writeFile(path.join(dir, name + '.gz'), gz);
          }),
      );
    },
  };
}

/** Vant's icon font comes embedded in its style sheet (about 25 KB compressed, read before the
 *  first paint with the rest of the styles). Written out as a file of its own, the browser
 *  fetches it only once a page shows an icon, and keeps it in its cache. */
export function vantIconFontFile(vantDir: string, cacheDir: string): Plugin {
  const iconCss = path.join(vantDir, 'es', 'icon', 'index.css');
  const EMBEDDED = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== iconCss) return null;
      const m = code.match(EMBEDDED);
      if (!m) return null;
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      fs.writeFileSync(file, Buffer.from(m[1], 'base64'));
      const rel = path.relative(path.dirname(iconCss), file).split(path.sep).join('/');
      return { code: code.replace(EMBEDDED, `url(${rel})`), map: null };
    },
  };
}

/** Index.html draws the top of the first screen itself (firstPaint.html: its styles, links and
 *  templates, with the named pictures inlined), and its inline loader (firstPaint.js) loads the
 *  app's code and styles after that first paint. The tags that the build wrote into the head
 *  move, unchanged, into the inert template "app-assets", which the loader reads.
 *  A picture that the app's views also import gets the very address the build gave them there,
 *  so that the browser reads it once for both. */
export function firstPaint(shellFile: string, loaderFile: string, assetsDir: string): Plugin {
  const TAGS = /[ \t]*<(?:script\b[^>]*\btype="module"[^>]*>\s*<\/script>|link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*>)\n?/g;
  const inlined = new Map<string, string>();
  return {
    name: 'first-paint',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      if (path.dirname(path.resolve(file)) !== path.resolve(assetsDir) || !file.endsWith('.svg')) return null;
      const url = code.match(/^export default "(data:[^"]*)"/)?.[1];
      if (url) inlined.set(path.basename(file), url);
      return null;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      let html = String(page.source);
      const head = html.slice(0, html.indexOf('</head>'));
      const tags = head.match(TAGS) ?? [];
      if (tags.length === 0) return;
      for (const tag of tags) html = html.replace(tag, '');
      const shell = fs.readFileSync(shellFile, 'utf8')
        .replace(/<!--[\s\S]*?-->\s*/g, '')
        .replace(/%([\w-]+\.svg)%/g, (_m, name: string) =>
          inlined.get(name) ?? 'data:image/svg+xml;base64,' + fs.readFileSync(path.join(assetsDir, name)).toString('base64'));
      // Its styles and links go into the head, its templates at the end of the body.
      const headTags = shell.match(/<style>[\s\S]*?<\/style>|<link\b[^>]*>/g) ?? [];
      const templates = headTags.reduce((rest, tag) => rest.replace(tag, ''), shell).trim();
      const loader = (await transformWithEsbuild(fs.readFileSync(loaderFile, 'utf8'), loaderFile, { minify: true, target: 'es2015' })).code.trim();
      html = html
        .replace('</head>', `${headTags.map((tag) => tag.replace(/\n\s*/g, ' ')).join('\n  ')}\n  </head>`)
        .replace('</body>', `${templates}\n<template id="app-assets">\n${tags.join('')}</template>\n<script>${loader}</script>\n</body>`);
      page.source = html;
    },
  };
}
