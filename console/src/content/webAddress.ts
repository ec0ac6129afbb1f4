import { isServicePath } from '../../../lib/pictures';

/** True for an http:// or https:// address: the only pictures the app and the console load. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A picture's address as the tree may hold it: a web address, or a path on the service (as the
 * demo's pictures are kept), which the console, served by the service, loads as it stands.
 */
export function isPictureAddress(text: string): boolean {
  return isWebAddress(text) || isServicePath(text);
}
