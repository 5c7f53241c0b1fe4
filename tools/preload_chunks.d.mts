/*
 * Types the plugin's factory for TypeScript callers; both lists are optional.
 */
import type { Plugin } from 'vite';

export function preloadChunks(modules: { high?: string[]; low?: string[] }): Plugin;
