import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The web build of the module: react-native-web in place of react-native, and the
// `.web.ts` platform files ahead of the phone ones.

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string };

function git(command: string): string {
  try {
    return execSync(`git ${command}`, { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function buildTime(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/**
 * The host simulator loads the module with a dynamic import once its stand-ins are in place;
 * the page names that import's chunks for preloading, so that they download while the page
 * itself still loads instead of after its script has run.
 */
function preloadModuleChunks(): Plugin {
  return {
    name: 'quormeet-preload-module',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk } = context;
        if (!bundle || !chunk || !context.path.endsWith('/index.html')) return html;
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (wanted.has(fileName)) return;
          const found = bundle[fileName];
          if (!found || found.type !== 'chunk') return;
          wanted.add(fileName);
          found.imports.forEach(visit);
        };
        chunk.dynamicImports.forEach(visit);
        return {
          html,
          // What the page names already (its own static imports) is not named twice.
          tags: [...wanted]
            .filter((fileName) => !html.includes(fileName))
            .map((fileName) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` },
              injectTo: 'head' as const,
            })),
        };
      },
    },
  };
}

/**
 * Two library files that the web build replaces, each for one its users never need:
 * - the HTTP library's fetch adapter, which browsers never take (they have XMLHttpRequest);
 * - the navigation container's browser-history linking, which the shell never turns on (its
 *   container has no `linking`): the phone file takes its place, which does nothing either
 *   while linking is off and leaves out the history and its address parsing.
 */
function withoutUnusedLibraryFiles(): Plugin {
  const fetchStand = fileURLToPath(new URL('./absentFetchAdapter.js', import.meta.url));
  return {
    name: 'quormeet-without-unused-library-files',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replace(/\\/g, '/') ?? '';
      if (source === './fetch.js' && from.includes('/axios/lib/adapters/')) return fetchStand;
      if (source === './useLinking' && from.includes('/@react-navigation/native/lib/module/')) {
        return this.resolve('./useLinking.native.js', importer, { skipSelf: true });
      }
      return null;
    },
  };
}

const mode = process.env.NODE_ENV === 'development' ? 'development' : 'production';

export default defineConfig({
  plugins: [preloadModuleChunks(), withoutUnusedLibraryFiles()],
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // The gesture library's animation engine reaches for react-native-web's CommonJS build,
      // which 0.22 no longer ships; the module build has the same files.
      { find: /^react-native-web\/dist\/cjs\/(.*)$/, replacement: 'react-native-web/dist/$1' },
      // The gesture library reaches for the animation engine and its worklets when they are
      // installed; the module never animates through them, and on the web they are a fifth
      // of the start bundle. Left out, the gesture library takes its plain path.
      {
        find: /^react-native-(reanimated|worklets)(\/.*)?$/,
        replacement: fileURLToPath(new URL('./absentModule.cjs', import.meta.url)),
      },
      // The navigation library's header, button and badge colours (never drawn here).
      {
        find: /^color$/,
        replacement: fileURLToPath(new URL('./navigationColor.ts', import.meta.url)),
      },
      {
        find: /^\.\/components\/Animated(FlatList|SectionList)\.js$/,
        replacement: fileURLToPath(new URL('./absentAnimatedList.js', import.meta.url)),
      },
      {
        find: /^\.\.\/fabric\/NativeSvgSoundModule$/,
        replacement: fileURLToPath(new URL('./svgSoundStub.ts', import.meta.url)),
      },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(mode === 'development'),
    'process.env.NODE_ENV': JSON.stringify(mode),
    'process.env.QUORMEET_VERSION_NAME': JSON.stringify(pkg.version),
    'process.env.QUORMEET_GIT_COMMIT': JSON.stringify(git('rev-parse HEAD')),
    'process.env.QUORMEET_BRANCH_NAME': JSON.stringify(git('rev-parse --abbrev-ref HEAD')),
    'process.env.QUORMEET_BUILD_TIME': JSON.stringify(buildTime()),
    global: 'globalThis',
  },
  // The frame-cipher workers are module workers; their bundles stay modules.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Every browser the host simulator and the gallery run in reads modulepreload itself; the
    // polyfill would only be one more script before the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The host simulator, the screen gallery and the answering peer.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)),
        peer: fileURLToPath(new URL('./peer.html', import.meta.url)),
      },
      onwarn(warning, warn) {
        // React Native libraries mark modules "use client"; that means nothing in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        // The animation engine reads two style helpers that react-native-web 0.22 dropped; they
        // serve its own animated styles, which the module does not use.
        if (
          warning.code === 'IMPORT_IS_UNDEFINED' &&
          warning.message.includes('react-native-reanimated')
        )
          return;
        warn(warning);
      },
    },
  },
});
