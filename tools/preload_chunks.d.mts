import type { Plugin } from 'vite';

export function preloadChunks(modules: string[]): Plugin;
