import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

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

const mode = process.env.NODE_ENV === 'development' ? 'development' : 'production';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // The gesture library's animation engine reaches for react-native-web's CommonJS build,
      // which 0.22 no longer ships; the module build has the same files.
      { find: /^react-native-web\/dist\/cjs\/(.*)$/, replacement: 'react-native-web/dist/$1' },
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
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
