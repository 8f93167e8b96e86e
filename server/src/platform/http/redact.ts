/** Hides the hub's `access_token` query value so logs never hold a bearer token. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&]*/gi, "$1[redacted]");
}
