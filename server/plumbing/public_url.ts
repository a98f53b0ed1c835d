// The address the server is reached at, for links the client opens outside
// the app (the payment page) and the pictures the answers name. Taken from the PUBLIC_URL setting, otherwise
// from the listening address; never from a request's Host header, which the
// sender chooses.
import type { AddressInfo } from 'node:net';
import type { Settings } from './settings';

const UNSPECIFIED = new Set(['', '0.0.0.0', '::', '[::]']);

export function publicUrlOf(settings: Settings, address: AddressInfo | string | null): string {
  if (settings.publicUrl) return settings.publicUrl;
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = UNSPECIFIED.has(settings.host) ? 'localhost' : settings.host.includes(':') && !settings.host.startsWith('[') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}
