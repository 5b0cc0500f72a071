// The platform layer: every facility the app uses to reach the outside world.
export * from './store.ts';
export * from './timers.ts';
export * from './http.ts';
export * from './log.ts';
export * from './dialogs.ts';
export * from './restart.ts';
export * from './openPage.ts';
export * from './clipboard.ts';
export * from './dialler.ts';
export * from './location.ts';
export * from './audio.ts';
export * from './socket.ts';
export * from './page.ts';
export * from './network.ts';
export * from './history.ts';
export * from './viewport.ts';
