// The security headers of every answer (app, console, API, uploads), set by @fastify/helmet.
import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * What the built app and console may load. Their pages have no inline script; the agreement and
 * the backend's HTML, shown as markup, carry style attributes, hence inline styles. Pictures are our own files, data: (QR codes,
 * icons in the style sheets) and blob: (a picture chosen before it is sent); the web page screen
 * frames outside http(s) pages, while no one may frame ours.
 */
export const CONTENT_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  // an upload reads the chosen file back from its blob: address
  'connect-src': ["'self'", 'blob:'],
  'frame-src': ['http:', 'https:'],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

export const helmetOptions: FastifyHelmetOptions = {
  // the defaults would add upgrade-insecure-requests, which breaks a server reached over http
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_POLICY },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // whether the server is reached over TLS is the front proxy's to say
  strictTransportSecurity: false,
}
