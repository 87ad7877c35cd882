import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const here = fileURLToPath(new URL('.', import.meta.url));

// The host cancels any navigation whose address holds one of these words.
const HOST_RULE_WORDS = ['user', 'privacy_policy', 'children', 'personal_list', 'sdk'];

function refuseRuleWordsInNames(): Plugin {
  return {
    name: 'refuse-rule-words-in-names',
    generateBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        const hit = HOST_RULE_WORDS.find((w) => fileName.includes(w));
        if (hit) this.error(`emitted file "${fileName}" contains "${hit}"; rename its source`);
      }
    },
  };
}

/**
 * Every character beyond ASCII in the editor's own texts, and printable ASCII, once each: the page
 * lays them out early while idle.
 */
function uiGlyphs(dir = join(here, 'src')): string {
  const seen = new Set<string>();
  for (let c = 0x20; c < 0x7f; c++) seen.add(String.fromCharCode(c));
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
        for (const ch of readFileSync(p, 'utf8').match(/[^\u0000-\u009f]/gu) ?? []) seen.add(ch);
    }
  };
  walk(dir);
  return [...seen].sort().join('');
}

export default defineConfig({
  root: here,
  base: './',
  plugins: [refuseRuleWordsInNames()],
  define: { __UI_GLYPHS__: JSON.stringify(uiGlyphs()) },
  build: {
    outDir: '../assets/dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: 'index.html',
      output: {
        // Plain names: nothing we emit may contain a word the host treats as a document link.
        // Hex hashes cannot spell one by chance (a base64 hash once held "sdk").
        hashCharacters: 'hex',
        entryFileNames: 'assets/editor-[hash].js',
        chunkFileNames: 'assets/part-[hash].js',
        assetFileNames: 'assets/res-[hash][extname]',
      },
    },
  },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['web-editor/src/**/*.test.ts'],
    environment: 'node',
  },
});
