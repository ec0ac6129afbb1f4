// Request URLs go to the log; the reset page's URL carries its secret link token.
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}
