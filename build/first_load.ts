// Which built scripts the first screen loads, and the size table the build prints for them.

/** The parts of a bundle entry that decide what the first screen loads. */
export type BundleEntry =
  | {
      readonly type: 'chunk';
      readonly fileName: string;
      readonly isEntry: boolean;
      readonly imports: readonly string[];
      readonly moduleIds: readonly string[];
      readonly viteMetadata?: { readonly importedAssets: ReadonlySet<string> };
    }
  | { readonly type: 'asset'; readonly fileName: string };

type Chunk = Extract<BundleEntry, { type: 'chunk' }>;

export interface FirstLoadFiles {
  /** Entry chunks, the chunks holding `alsoFirstScreen` modules, and everything they import statically. */
  readonly scripts: readonly string[];
  /** Worker scripts those chunks reference as files. */
  readonly workers: readonly string[];
  /** Modules of `alsoFirstScreen` that no chunk holds. */
  readonly missing: readonly string[];
}

const SCRIPT_FILE = /\.m?js$/;

/**
 * The scripts of the first screen: every entry chunk, the chunks that hold `alsoFirstScreen`
 * (modules loaded with import() right at start, such as the map), and their static imports.
 * Chunks reached only through other dynamic imports load later and do not count.
 */
export function firstLoadFiles(
  bundle: Readonly<Record<string, BundleEntry>>,
  alsoFirstScreen: readonly string[],
): FirstLoadFiles {
  const chunks = Object.values(bundle).filter((entry): entry is Chunk => entry.type === 'chunk');
  const missing = alsoFirstScreen.filter((id) => !chunks.some((c) => c.moduleIds.includes(id)));
  const queue = chunks.filter(
    (chunk) => chunk.isEntry || alsoFirstScreen.some((id) => chunk.moduleIds.includes(id)),
  );
  const counted = new Map<string, Chunk>();
  for (let chunk = queue.shift(); chunk !== undefined; chunk = queue.shift()) {
    if (counted.has(chunk.fileName)) continue;
    counted.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) {
      const target = bundle[imported];
      if (target?.type === 'chunk') queue.push(target);
    }
  }
  const workers = new Set<string>();
  for (const chunk of counted.values()) {
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) {
      if (SCRIPT_FILE.test(asset)) workers.add(asset);
    }
  }
  return { scripts: [...counted.keys()], workers: [...workers].sort(), missing };
}

/** Bytes of one file as stored and as sent with each encoding. */
export interface FileSizes {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The printed table: one line per script, their total, then each worker on a line of its own. */
export function formatFirstLoadReport(
  scripts: readonly FileSizes[],
  workers: readonly FileSizes[],
  budgetKiB: number,
): string[] {
  const total: FileSizes = {
    file: 'total',
    raw: scripts.reduce((sum, s) => sum + s.raw, 0),
    gzip: scripts.reduce((sum, s) => sum + s.gzip, 0),
    brotli: scripts.reduce((sum, s) => sum + s.brotli, 0),
  };
  const rows = [
    ...scripts.map((s) => ({ ...s, file: `  ${s.file}` })),
    { ...total, file: '  total' },
    ...workers.map((w) => ({ ...w, file: `  worker ${w.file}` })),
  ];
  const width = Math.max(...rows.map((row) => row.file.length));
  const line = (label: string, cells: readonly string[]) =>
    label.padEnd(width) + cells.map((cell) => cell.padStart(12)).join('');
  const verdict = (bytes: number) =>
    bytes <= budgetKiB * 1024 ? 'within' : `over by ${kib(bytes - budgetKiB * 1024)}`;
  return [
    line('first-load JavaScript', ['raw', 'gzip', 'brotli']),
    ...rows.map((row) => line(row.file, [kib(row.raw), kib(row.gzip), kib(row.brotli)])),
    `  budget ${budgetKiB} KiB without workers: brotli ${verdict(total.brotli)}, gzip ${verdict(total.gzip)}`,
  ];
}
