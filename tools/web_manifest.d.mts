/*
 * Types web_manifest.mjs for TypeScript importers; signatures in both must change together.
 */
import type { Plugin } from 'vite';

export function manifestFileName(language: string): string;
export function webManifest(options: { translationsDir: string; icon: string }): Plugin;
