import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the built client from `dist`; they reach the server at the build
// setting VITE_SERVER_URL (see the README).
const config: CapacitorConfig = {
  appId: 'app.vorla.client',
  appName: 'Vorla',
  webDir: 'dist',
  plugins: {
    // While the app is open its live stream shows the alert's notice; the system shows none.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
