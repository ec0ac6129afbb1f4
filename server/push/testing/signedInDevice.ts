// Test support: a registered push device on which an account is signed in, as the app's is.
import type { PushServerFrame } from '../../../lib/pushProtocol';
import { pushDevice, type PushDevice } from './pushDevice';

/** A registered device that said `token`'s account is signed in on it (none for null), once the service answered. */
export async function signedInDevice(serviceUrl: string, token: string | null, ids?: Parameters<typeof pushDevice>[1]): Promise<PushDevice> {
  const device = await pushDevice(serviceUrl, ids);
  await device.registered();
  if (token === null) return device;
  const before = device.frames.length;
  device.send({ t: 'account', token });
  await device.received(before + 1);
  return device;
}

/** The bodies of the notifications the device received, in order. */
export const bodiesOf = (device: PushDevice): string[] => device.frames.flatMap((f) => (f.t === 'notification' ? [f.notification.body] : []));

/** What the device was told about its account: the answers and refusals. */
export const accountFramesOf = (device: PushDevice) =>
  device.frames.filter((f): f is Extract<PushServerFrame, { t: 'account' | 'refused' }> => f.t === 'account' || f.t === 'refused');
