import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

/** The Content-Security-Policy the built app ships with. */
function contentSecurityPolicy(backendBase: string | undefined): Plugin {
  const backend = backendBase ? ` ${new URL(backendBase).origin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src 'self'${backend}`,
    `img-src 'self' data: blob:${backend}`,
    `media-src 'self' blob:${backend}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), contentSecurityPolicy(env.VITE_BACKEND_BASE)],
    build: { target: 'es2022', assetsInlineLimit: 0 },
    server: { proxy: { '/Borilu': 'http://127.0.0.1:8080' } },
  };
});
