import Constants from 'expo-constants';

/** The development machine's host, as Expo Go was told it: where `npm start` serves the service. */
export const devHost = (): string | undefined => Constants.expoConfig?.hostUri?.split(':')[0];
