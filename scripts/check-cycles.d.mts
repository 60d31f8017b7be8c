/** An import that breaks a layer rule, with the rule in words. */
export interface LayerViolation {
  readonly file: string;
  readonly target: string;
  readonly rule: string;
}

/** An exception to the layer rules: `file` is a path or a folder prefix ending in "/". */
export interface AllowedImport {
  readonly file: string;
  readonly target: string;
}

export interface ImportReport {
  /** How many modules were read. */
  readonly modules: number;
  /** Each knot of modules that import one another, with one cycle through it (first module repeated at the end). */
  readonly cycles: readonly { readonly members: readonly string[]; readonly cycle: readonly string[] }[];
  /** Imports that break a layer rule and are not on the allow-list. */
  readonly violations: readonly LayerViolation[];
  /** Imports that break a layer rule but that the allow-list lets pass. */
  readonly allowed: readonly LayerViolation[];
}

export function checkImports(root: string, allowed?: readonly AllowedImport[]): ImportReport;
export function importGraph(root: string): Map<string, string[]>;
export function specifiersOf(fileName: string, text: string): string[];
export function referencesOf(fileName: string, text: string): { imports: string[]; workers: string[] };
