import type { CapacitorConfig } from '@capacitor/cli';

// A development build may talk to a plain-http server (the emulator's view of this machine); a release
// names an https one, and then the WebView allows nothing else.
const plainHttpServer = (process.env.VITE_SERVER_URL ?? 'http://10.0.2.2:8080').startsWith('http://');

const config: CapacitorConfig = {
  appId: 'ai.vimo.orvella',
  appName: 'Orvella AI',
  // Its own build folder: dist/ is the web build the app server serves.
  webDir: 'dist-android',
  android: { allowMixedContent: plainHttpServer },
  server: { androidScheme: 'https', cleartext: plainHttpServer },
  plugins: {
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['google.com', 'apple.com'],
    },
  },
};

export default config;
