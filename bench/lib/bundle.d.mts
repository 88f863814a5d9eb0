// Types of bundle.mjs, for the budget test.
export declare const ROOT: string;
export declare const BUDGET_KIB: number;
export interface LazyPart {
  name: string;
  test: (id: string) => boolean;
}
export declare const LAZY_PARTS: LazyPart[];
export declare function moduleGroup(id: string): string;
export declare class BundleReport {
  initialChunks: string[];
  initialFiles: string[];
  initialKiB: number;
  files(): { file: string; kib: number; initial: boolean }[];
  present(part: LazyPart): boolean;
  leaks(part: LazyPart): { id: string; kib: number }[];
  chain(id: string): string[];
  initialByGroup(limit?: number): [string, number][];
  explain(): string;
}
export declare function analyseBundle(): Promise<BundleReport>;
