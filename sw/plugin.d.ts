import type { Plugin } from 'vite';

/** Writes sw.js, the service worker with this build's file list, into the build. */
export function serviceWorker(): Plugin;
