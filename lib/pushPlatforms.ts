// The platforms a device names when it registers with the push service (see pushProtocol.ts).

export const PUSH_PLATFORMS = ['ios', 'android', 'web', 'other'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
