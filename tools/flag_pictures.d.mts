/*
 * Types the plain JavaScript plugin factory for TypeScript importers.
 */
import type { Plugin } from 'vite';

export function flagPictures(): Plugin;
