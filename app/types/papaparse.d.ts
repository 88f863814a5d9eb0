// The part of papaparse the app uses, for the app's type check only: the package's own types
// refer to Node's (for parsing streams), which would hand the browser code Node's globals.
export interface UnparseConfig {
  quotes?: boolean | boolean[] | ((value: unknown, columnIndex: number) => boolean);
  newline?: string;
}

declare const Papa: {
  unparse(data: readonly (readonly unknown[])[], config?: UnparseConfig): string;
};
export default Papa;
