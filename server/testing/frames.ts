// A test's own socket clients receive the service's frames as ws hands them over: a Buffer
// holding JSON text (no binaryType is set).

/** The frame read as the message type the protocol says the service sends on that socket. */
export function frameOf<T>(data: Buffer): T {
  return JSON.parse(data.toString('utf8')) as T;
}
