/** The one service worker of the browser build: it shows pushes and keeps the app's files. */
export const SERVICE_WORKER_PATH = '/push-sw.js';
