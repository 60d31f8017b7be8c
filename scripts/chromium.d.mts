/**
 * Types chromium.mjs for TypeScript callers; findChromium gives undefined when none is found.
 */
export function findChromium(): string | undefined;
export const CHROMIUM_ARGS: readonly string[];
export const PHONE_VIEWPORT: { readonly width: number; readonly height: number };
