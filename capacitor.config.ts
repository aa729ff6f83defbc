import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kongre.attendee',
  appName: 'Kongre',
  webDir: 'dist',
  backgroundColor: '#2E415E',
  // With target SDK 35 Android draws the app under the system bars and the web view reports no
  // safe-area insets: the web view is kept between the bars instead (the window behind them is
  // the app's colour).
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  ios: { contentInset: 'never' },
};

export default config;
