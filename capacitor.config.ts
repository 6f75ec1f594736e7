import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostrel.Velmora',
  appName: 'Velmora Info',
  webDir: 'dist',
  plugins: {
    // Phone sign-in runs natively for the SMS code; the JS SDK then signs in with the
    // credential so that Firestore requests carry the user.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
