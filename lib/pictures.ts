// Where a picture of the tree (a talk's or a speaker's `foto`, a notification's `imagem`) is: a
// whole address (http:, https:, data:), or a path on the service itself ("/demo/fotos/a.png"),
// which holds whatever address and port the service is reached at.

/** A path on the service: one leading slash (two would name another host), no blanks. */
export function isServicePath(address: string): boolean {
  return /^\/(?![/\\])\S*$/.test(address);
}

/** The address to load a picture from: a path on the service resolves against its address. */
export function pictureUrl(address: string, serviceUrl: string): string {
  return isServicePath(address) ? serviceUrl.replace(/\/+$/, '') + address : address;
}
