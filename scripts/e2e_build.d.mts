/**
 * Types the test build's output folder name for TypeScript importers.
 */
export const E2E_OUT_DIR: string;
