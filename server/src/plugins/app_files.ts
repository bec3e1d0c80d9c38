import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

/** The built app's own policy (its meta tag), as a header that also forbids framing the app. */
function appPolicy(appDir: string): string | null {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  const found = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(fs.readFileSync(index, 'utf8'));
  if (!found?.[1]) return null;
  const policy = found[1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return `${policy}; frame-ancestors 'none'`;
}

/** The built app, pre-compressed: hashed assets cached for good, the page and the worker asked again. */
async function appFiles(app: FastifyInstance, { appDir }: { appDir: string }): Promise<void> {
  if (!fs.existsSync(appDir)) return;
  const policy = appPolicy(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, sent) => {
      const file = sent.replace(/\.(br|gz)$/, '');
      if (policy && file.endsWith('.html')) response.header('Content-Security-Policy', policy);
      const hashed = path.relative(appDir, file).startsWith(`assets${path.sep}`);
      response.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export default fp(appFiles, { name: 'app-files' });
