// Security headers (@fastify/helmet) for everything the server answers.
//
// The app: its own scripts only, inline styles (Ionic and React set style
// attributes), pictures and fonts from here, data:/blob: URLs and pictures
// from the public address the answers name (public_url.ts), requests and
// the MQTT WebSocket to this origin, frames of this origin (the agreement
// page under "/user_agreement/" is shown in one). Every page may be framed by
// this origin only, which is what the agreement page needs; the payment page
// may not be framed at all, so no page can overlay it and steer the "支付"
// button. Pictures under "/upload/" may be shown by the phone shells, which
// run on an origin of their own.
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from './settings';

type Directives = Record<string, string[] | null>;

const APP_DIRECTIVES: Directives = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  objectSrc: ["'none'"],
};

/**
 * The phone shells' own origins (Android's web view, iOS's): the app there is
 * not served by this server, yet frames the agreement page from it.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The agreement page: like the app's, but the phone shells may frame it too. */
export const AGREEMENT_PAGE_CSP = Object.entries({ ...APP_DIRECTIVES, frameAncestors: ["'self'", ...SHELL_ORIGINS] })
  .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${(values ?? []).join(' ')}`)
  .join('; ');

/** The payment page: no script at all, its own inline style, its form posting here, never in a frame. */
const PAYMENT_PAGE_DIRECTIVES: Directives = {
  defaultSrc: ["'none'"],
  baseUri: ["'none'"],
  styleSrc: ["'unsafe-inline'"],
  imgSrc: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * `publicUrl` is where the answers' pictures point (picture_urls.ts): the app
 * may draw them from there when it was opened under another name of this
 * server (127.0.0.1 for localhost, a proxy's address).
 */
export function helmetOptions(settings: Settings, publicUrl: () => string): FastifyHelmetOptions {
  const publicOrigin = () => new URL(publicUrl()).origin;
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { ...APP_DIRECTIVES, imgSrc: [...APP_DIRECTIVES.imgSrc!, publicOrigin] } },
    frameguard: { action: 'sameorigin' },
    // Only a server reached over https (PUBLIC_URL) may tell browsers to insist on it.
    strictTransportSecurity: settings.publicUrl?.startsWith('https:') ? { maxAge: 180 * 24 * 3600 } : false,
  };
}

/** Route options of the payment page (they replace the plugin's options key by key). */
export const PAYMENT_PAGE_HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: PAYMENT_PAGE_DIRECTIVES },
  frameguard: { action: 'deny' },
};
