// The refusal of a device's frame that the push service cannot read (see pushProtocol.ts).

export class PushFrameError extends Error {}
