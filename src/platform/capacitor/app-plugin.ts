import { lazyPlugin } from './plugin-loader';

/** @capacitor/app, loaded only inside the native app. */
export const loadAppPlugin = lazyPlugin(() =>
  import('@capacitor/app').then((module) => ({ plugin: module.App })),
);
