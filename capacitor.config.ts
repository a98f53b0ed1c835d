/*
 * Ties the native app's id and name to the built web files.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vexo.box',
  appName: 'Vexo盲盒',
  webDir: 'dist',
};

export default config;
