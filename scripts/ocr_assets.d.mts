/*
 * Types for the plain JavaScript OCR plugin and its folder name.
 */
import type { Plugin } from 'vite';

export declare const OCR_FOLDER: string;
export declare function ocrAssets(): Plugin;
