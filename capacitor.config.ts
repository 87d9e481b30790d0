import type { CapacitorConfig } from '@capacitor/cli';

// The native shells (android/, ios/) are generated from this on a machine with the SDKs:
// `npm run build && npx cap add android`.
const config: CapacitorConfig = {
  appId: 'games.velkora.app',
  appName: 'VELKORA GAMES',
  webDir: 'dist/velkora-games/browser',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
