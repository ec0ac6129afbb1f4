/** The name the platform starts the app under, and the name shown under its icon. */
export const appName = { name: 'quilvane', displayName: 'quilvane' } as const;
