// Capacitor shell settings for the Android and iOS builds (`npx cap sync` with @capacitor/cli 8, which needs Node 22).
// The type is written out here so the project does not depend on the CLI package on Node 20.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.exam.remote',
  appName: 'Tarnova',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    ScreenOrientation: {},
  },
};

export default config;
