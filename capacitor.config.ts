// Android shell configuration, read by the Capacitor command-line tool (`npx cap sync android`).

const config = {
  appId: 'app.qerem.pharmacy',
  appName: 'Qerem Pharmacy',
  webDir: 'dist',
  android: {
    // !!! DANGER: never change the scheme or the host. The web view's origin (https://localhost) is
    // where IndexedDB keeps every pharmacy's data on the phone; a new origin opens an empty store
    // and the pharmacy's sales, stock and customers are no longer reachable.
    // (Capacitor's own default is the same; it is pinned here so a future default cannot move it.)
  },
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0f766e',
      showSpinner: false,
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#0f766e',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
} as const;

export default config;
