import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the web build in dist/. Keys (OneSignal, Google Maps) are not
// here: the app reads them from its packaged .env, and the Android build takes the Maps key from
// its own settings (see android/app/build.gradle).
const config: CapacitorConfig = {
  appId: 'com.kestrelbay.courier',
  appName: 'Kestrelbay Courier',
  webDir: 'dist',
  backgroundColor: '#363062',
  server: {
    // http://localhost is still a secure context, and unlike https://localhost it lets a
    // development server on plain http (the emulator's 10.0.2.2) serve the live channel and photos
    // without mixed-content blocks. Which hosts may be reached over plain http is decided by
    // android/app/src/main/res/xml/network_security_config.xml (local addresses only).
    androidScheme: 'http',
  },
  plugins: {
    // Route fetch through the native HTTP stack: the Directions web service sends no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
