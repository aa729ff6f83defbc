import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kongre.attendee',
  appName: 'Kongre',
  webDir: 'dist',
  backgroundColor: '#2E415E',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
