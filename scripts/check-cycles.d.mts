export interface ImportReport {
  /** How many modules were read. */
  readonly modules: number;
  /** Each knot of modules that import one another, with one cycle through it (first module repeated at the end). */
  readonly cycles: readonly { readonly members: readonly string[]; readonly cycle: readonly string[] }[];
  /** Imports from a module to one of a higher layer. */
  readonly upward: readonly { readonly file: string; readonly target: string; readonly from: string; readonly to: string }[];
}

export function checkImports(root: string): ImportReport;
export function importGraph(root: string): Map<string, string[]>;
export function specifiersOf(fileName: string, text: string): string[];
