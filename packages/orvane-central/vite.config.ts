import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** The checkout's documents that the hub serves under /docs/: the README and every page of docs/. */
function docSources(): { name: string; source: string }[] {
  const pages = readdirSync(here('../../docs'))
    .filter((file) => file.endsWith('.md'))
    .sort()
    .map((file) => ({ name: file.slice(0, -3), source: `docs/${file}` }));
  return [{ name: 'readme', source: 'README.md' }, ...pages];
}

/**
 * Ships the documents with the browser app, so a built or installed hub has them wherever it runs:
 * each as docs/NAME.md, with docs/pages.json listing name, title and source path.
 */
function bundledDocs(): Plugin {
  return {
    name: 'orvane-bundled-docs',
    generateBundle() {
      const pages = docSources().map(({ name, source }) => {
        const path = here(`../../${source}`);
        this.addWatchFile(path);
        const text = readFileSync(path, 'utf8');
        this.emitFile({ type: 'asset', fileName: `docs/${name}.md`, source: text });
        const title = /^# (.+)$/m.exec(text)?.[1].trim() ?? name;
        return { name, title, source };
      });
      this.emitFile({ type: 'asset', fileName: 'docs/pages.json', source: `${JSON.stringify(pages, null, 2)}\n` });
    },
  };
}

// The browser app and its documentation reader: built into dist/ui, which the hub's UI server serves.
export default defineConfig({
  root: here('./src/ui'),
  base: './',
  plugins: [react(), bundledDocs()],
  logLevel: 'warn',
  build: {
    outDir: here('./dist/ui'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: { main: here('./src/ui/index.html'), docs: here('./src/ui/docs.html') },
    },
  },
});
