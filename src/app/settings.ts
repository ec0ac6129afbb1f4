// Deployment settings of the app: the values that change from one deployment to the next.

/** This app's identifier at the push-notification service (UUID form). */
export const pushAppId = '5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13';
