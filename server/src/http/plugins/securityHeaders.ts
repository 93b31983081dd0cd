import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppPolicy } from '../policy.js';

/** Types a browser shows as a document of their own, in which a policy can matter. */
const PAGE_TYPE = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;

/** Whether a reply carries the page policy (see the onSend hook below). */
function carriesPagePolicy(url: string, status: number, contentType: string): boolean {
  if (status === 304) return false;
  if (url.startsWith('/uploads/')) return true;
  // A reply of no declared type could be sniffed by an old browser: it keeps the policy.
  return !contentType || PAGE_TYPE.test(contentType);
}

interface SecurityHeadersOptions {
  /** The built app, whose settings and build decide the Content-Security-Policy. */
  appDir?: string;
  log: (line: string) => void;
}

/** The security headers of every reply, and the Content-Security-Policy of those a browser opens as a page. */
async function securityHeaders(app: FastifyInstance, { appDir, log }: SecurityHeadersOptions): Promise<void> {
  const policy = new AppPolicy(appDir, log);
  const directives = policy.current();
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // Read on each reply (and cached), so an edited settings file or a new build applies at once.
      directives: Object.fromEntries(
        Object.keys(directives).map((name) => [name, [() => policy.current()[name].join(' ')]]),
      ),
    },
    // Photos are shown by the phone apps, whose pages have another origin than this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The map key may be restricted to the app's address, which Google reads from the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain HTTP is this server's own protocol; HTTPS and its HSTS belong to the proxy in front of it.
    strictTransportSecurity: false,
  });

  // The policy governs what a page may load and run, so it goes only with what a browser can open
  // as a page: the app's HTML, SVG and other XML documents, and uploaded photos (content from
  // outside the build, whatever its type). Scripts, styles, fonts, pictures and JSON are never run
  // as a page (nosniff stays on all of them), and a 304 keeps the policy the browser stored with its
  // copy. Those are most of what a phone receives, their headers uncompressed and parsed on a slow
  // CPU: the policy (1.7 KB) outweighed many of the files it rode on.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!carriesPagePolicy(request.url, reply.statusCode, String(reply.getHeader('content-type') ?? '')))
      reply.removeHeader('content-security-policy');
    return payload;
  });
}

/** Its headers and hooks apply to every route of the server. */
export default fp(securityHeaders, { name: 'security-headers' });
