// Which files a signed-in start asks for before the entry has run (boot.js reads them from the
// page, `SIGNED_IN_METAS`). The build works them out from its chunk graph.

/** What the build knows of one output chunk. */
export interface ChunkFacts {
  fileName: string;
  /** The module the chunk stands for, with forward slashes. */
  id: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  css: readonly string[];
  /** False for a chunk with no code of its own, one that only re-exports other chunks. */
  hasCode: boolean;
}

/** The page's meta names, in the order boot.js asks for them: the second once the first is in. */
export const SIGNED_IN_METAS = ['korvane-signed-in-files', 'korvane-signed-in-then'] as const;

/**
 * First the app (`appModule`) and what the page's entry imports, then what the tab shell
 * (`shellModule`) adds: each chunk with the chunks it imports and their styles, and the lazy
 * imports of code those hold already (a chunk without code of its own would cost a round trip of
 * its own). The entry itself is left out: the page's own script tag asks for it, and every link
 * boot.js adds is main-thread work before the page is drawn.
 */
export function signedInFiles(
  chunks: readonly ChunkFacts[],
  entryPage: string,
  appModule: string,
  shellModule: string,
): [string[], string[]] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: ChunkFacts[], known: ReadonlySet<string>): string[] => {
    const wanted = new Set<string>();
    const add = (chunk: ChunkFacts | undefined): void => {
      if (!chunk || wanted.has(chunk.fileName) || known.has(chunk.fileName)) return;
      wanted.add(chunk.fileName);
      for (const css of chunk.css) if (!known.has(css)) wanted.add(css);
      for (const file of chunk.imports) add(byFile.get(file));
    };
    for (const root of roots) add(root);
    const have = new Set([...known, ...wanted]);
    for (const chunk of chunks) {
      if (chunk.hasCode || have.has(chunk.fileName) || !chunk.imports.every((f) => have.has(f))) continue;
      if ([...wanted].some((f) => byFile.get(f)?.dynamicImports.includes(chunk.fileName)))
        wanted.add(chunk.fileName);
    }
    return [...wanted];
  };
  const entries = chunks.filter((c) => c.isEntry && c.id.endsWith(entryPage));
  const app = closure([...entries, ...chunks.filter((c) => c.id.endsWith(appModule))], new Set()).filter(
    (file) => !entries.some((c) => c.fileName === file),
  );
  const shell = closure(
    chunks.filter((c) => c.id.endsWith(shellModule)),
    new Set([...app, ...entries.map((c) => c.fileName)]),
  );
  return [app, shell];
}
