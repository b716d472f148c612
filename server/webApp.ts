import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { RUNTIME_CONFIG_PATH, type RuntimeConfig } from '../src/contracts/runtimeConfig';
import type { Settings } from './settings';
import { failureBody } from './errors';

/** The configuration the app reads at start; every value comes from the server's settings. */
function runtimeConfigOf(s: Settings): RuntimeConfig {
  return {
    backendBaseUrl: s.backendBaseUrl,
    closeAccountKey: s.closeAccountKey,
    csvMailKey: s.csvMailKey,
    supportEmail: s.supportEmail,
    privacyPolicyUrl: s.privacyPolicyUrl,
    makerLink: s.makerLink,
    makerAppsUrl: s.makerAppsUrl,
    makerText: s.makerText,
    storePage: s.storePage,
    houseBannerUrl: s.houseBannerUrl,
    adUnits: s.adUnits,
  };
}

/** Each configured ad unit is the https address of a banner page shown in a frame. */
function adOrigins(s: Settings): Set<string> {
  const origins = new Set<string>();
  for (const units of Object.values(s.adUnits)) {
    for (const unit of [units?.android, units?.ios]) {
      try {
        const url = new URL(unit ?? '');
        if (url.protocol === 'https:') origins.add(url.origin);
      } catch {
        // Not an address: the app shows no banner for it, so no frame is allowed.
      }
    }
  }
  return origins;
}

/**
 * The page policy: scripts only from this origin, plus the right to compile WebAssembly (the
 * SQLite module) and to start workers from this origin; requests to this origin, the configured
 * backend and PUBLIC_URL (backup downloads follow `backup_file`, built on it); frames only from
 * the configured ad units, whose pages the app also asks for (headers only) to learn whether
 * they can load before it shows one.
 */
function contentSecurityPolicy(s: Settings): string {
  const connect = new Set(["'self'"]);
  for (const url of [s.backendBaseUrl, s.publicUrl]) if (url) connect.add(new URL(url).origin);
  const ads = adOrigins(s);
  for (const origin of ads) connect.add(origin);
  const frames = ads.size > 0 ? [...ads].join(' ') : "'none'";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `frame-src ${frames}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every answer, failures included. */
export function securityHeaders(s: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(s),
    'X-Content-Type-Options': 'nosniff',
    // Links in e-mails carry single-use tokens; no page passes its address on.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.headers(headers);
    done(null, payload);
  });
}

/** Paths the backend answers; never given the app's page as a fallback. */
const BACKEND_PREFIXES = ['/central/', '/korrun/'];

/**
 * Hashed build output may be kept for good; everything else (index.html, sw.js, the manifest)
 * is checked each time. A compressed copy is kept as long as the file it is a copy of.
 */
function cacheControlFor(file: string, root: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWebApp(app: FastifyInstance, s: Settings): Promise<void> {
  const config = runtimeConfigOf(s);
  app.get(RUNTIME_CONFIG_PATH, (_request, reply) => {
    void reply.header('Cache-Control', 'no-store').send(config);
  });

  const built = existsSync(path.join(s.distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: s.distDir,
      // The build's brotli and gzip copies (name.br, name.gz) go to clients that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        void reply.header('Cache-Control', cacheControlFor(file, s.distDir));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !BACKEND_PREFIXES.some((p) => url.startsWith(p));
    if (!isPage) {
      void reply.code(404).send(failureBody('Not found'));
    } else if (!built) {
      void reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet. Run "npm run build", then start the server again.\n');
    } else if (path.extname(url) !== '') {
      // A missing file (an old hashed asset, say) must not turn into the page.
      void reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    } else {
      void reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
  });
}
