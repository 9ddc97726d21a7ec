/**
 * Declares types for lib.mjs, whose plain JavaScript holds the implementations, so TypeScript code
 * can import it.
 */
export const root: string;
export function ensureInstalled(): void;
export function ensureBuilt(): void;
export const chromiumHelp: string;
export function findChromium(): string | undefined;
export function chromiumArgs(): string[];
