import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.Velmora',
  appName: 'Velmora Info',
  webDir: 'dist',
};

export default config;
