import type { CapacitorConfig } from '@capacitor/cli';

// Phone packaging: the same web build runs in the native shell.
const config: CapacitorConfig = {
  appId: 'com.tavro.qorv',
  appName: 'Pennaro',
  webDir: 'dist',
};

export default config;
