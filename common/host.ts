/**
 * Whether a request's `Host` names a local server of this machine by its port: `127.0.0.1:<port>` or
 * `localhost:<port>`, in any case. A page of another site whose name has been rebound to 127.0.0.1 names its own
 * host instead, and is refused before it can read or change anything.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const name = host?.toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}
