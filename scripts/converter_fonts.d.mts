/*
 * Types for the plain JavaScript font plugin, so TypeScript importers are checked.
 */
import type { Plugin } from 'vite';

export declare function converterFontFile(path: string): string | null;
export declare function converterFonts(): Plugin;
