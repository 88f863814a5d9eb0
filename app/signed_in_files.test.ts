import { describe, expect, it } from 'vitest';
import { signedInFiles, type ChunkFacts } from './signed_in_files.ts';

const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  id: '',
  isEntry: false,
  imports: [],
  dynamicImports: [],
  css: [],
  hasCode: true,
  ...facts,
});

// The shape of a real build: a page entry that loads the app lazily, the app that loads the tab
// shell and a plugin's web module lazily, chunks shared by both, and a worker entry of its own.
const BUILD: ChunkFacts[] = [
  chunk('build/index.js', { id: '/r/app/index.html', isEntry: true, dynamicImports: ['build/app.js'] }),
  chunk('sw.js', { id: '/r/app/src/adapters/service_worker.ts', isEntry: true }),
  chunk('build/app.js', {
    id: '/r/app/src/my_app_start.tsx',
    imports: ['build/index.js', 'build/shared.js'],
    dynamicImports: ['build/shell.js', 'build/web.js', 'build/scanner.js'],
    css: ['build/app.css'],
  }),
  chunk('build/shared.js', { css: ['build/shared.css'] }),
  chunk('build/web.js', { imports: ['build/app.js'], hasCode: false }),
  chunk('build/scanner.js', { imports: ['build/app.js'] }),
  chunk('build/shell.js', {
    id: '/r/app/src/routes/tab_shell.tsx',
    imports: ['build/index.js', 'build/app.js', 'build/shared.js', 'build/cards.js'],
    css: ['build/shell.css', 'build/shared.css'],
  }),
  chunk('build/cards.js', { css: ['build/cards.css'] }),
];

describe('the files of a signed-in start', () => {
  it("names the app first (not the entry, the page's own script asks for it), then only what the tab shell adds", () => {
    const [first, then] = signedInFiles(
      BUILD,
      '/app/index.html',
      '/app/src/my_app_start.tsx',
      '/app/src/routes/tab_shell.tsx',
    );
    expect(first.sort()).toEqual(
      ['build/app.js', 'build/app.css', 'build/shared.js', 'build/shared.css', 'build/web.js'].sort(),
    );
    expect(then.sort()).toEqual(
      ['build/shell.js', 'build/shell.css', 'build/cards.js', 'build/cards.css'].sort(),
    );
  });

  it('names nothing for a build without those modules', () => {
    expect(
      signedInFiles([chunk('sw.js', { id: '/sw.ts', isEntry: true })], '/app/index.html', '/a.tsx', '/b.tsx'),
    ).toEqual([[], []]);
  });
});
