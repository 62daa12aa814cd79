// Part of the app's static description (see manifest.ts), in a module of its own: the call sent ahead of the app's
// code needs it, and the rest of the description would only grow the start script inlined in the page.
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const
