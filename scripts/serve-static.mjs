// Serves a built app as the hosting configuration (backend/firebase.json) says: its headers and
// rewrites are read from there, so every local run sees the policy the hosted app sends, plus the
// emulators' loopback addresses the local build connects to. Files are sent brotli- or
// gzip-compressed when the browser accepts it. With --tls it speaks HTTP/2 over TLS (a throw-away
// self-signed certificate), as hosts do; browsers only multiplex and accept brotli on secure
// connections.
// Usage: node scripts/serve-static.mjs DIR PORT [--tls]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { configuredHeaders, rewritesOf, withEmulators } from './hosting.cjs';

const dir = resolve(process.argv[2] ?? 'dist/app/browser');
const port = Number(process.argv[3] ?? 4200);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const cache = new Map();

function encoded(file, encoding) {
  const key = `${file}:${encoding}`;
  if (!cache.has(key)) {
    const raw = readFileSync(file);
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    cache.set(key, body);
  }
  return cache.get(key);
}

function selfSignedCertificate() {
  const where = mkdtempSync(join(tmpdir(), 'kest-tls-'));
  const [key, cert] = [join(where, 'key.pem'), join(where, 'cert.pem')];
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'].concat([
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  if (made.status !== 0) throw new Error('openssl could not make a certificate');
  const pair = { key: readFileSync(key), cert: readFileSync(cert) };
  rmSync(where, { recursive: true, force: true });
  return pair;
}

/** The file a request path names, or undefined; a folder stands for its index.html. */
function fileOf(pathname) {
  let file;
  try {
    file = normalize(join(dir, decodeURIComponent(pathname)));
  } catch {
    return undefined;
  }
  if (file !== dir && !file.startsWith(dir + sep)) return undefined;
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

const warned = new Set();
/**
 * The file of the first matching rewrite. A build made without its route pages (a plain `ng build`)
 * gets the next matching one, index.html, with a warning: the host would answer 404.
 */
function rewrittenFile(pathname) {
  const [first, ...others] = rewritesOf(pathname);
  const file = first && fileOf(first);
  if (file || !first) return file;
  if (!warned.has(first)) {
    warned.add(first);
    console.error(
      `serve-static: ${first} is missing (run node scripts/route-pages.mjs ${dir}); serving the next rewrite`,
    );
  }
  return others.map(fileOf).find(Boolean);
}

function serve(req, res) {
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');
  const file = fileOf(pathname) ?? rewrittenFile(pathname);
  const configured = configuredHeaders(pathname);
  const policy = configured['content-security-policy'];
  if (policy) configured['content-security-policy'] = withEmulators(policy);
  if (!file) {
    res.writeHead(404, { ...configured, 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const ext = extname(file);
  const accept = String(req.headers['accept-encoding'] ?? '');
  const encoding = compressible.has(ext)
    ? /\bbr\b/.test(accept)
      ? 'br'
      : /\bgzip\b/.test(accept)
        ? 'gzip'
        : ''
    : '';
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    ...configured,
    vary: 'accept-encoding',
  };
  if (encoding) headers['content-encoding'] = encoding;
  const body = encoded(file, encoding);
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const tls = process.argv.includes('--tls');
const server = tls
  ? createSecureServer({ ...selfSignedCertificate(), allowHTTP1: true }, serve)
  : createServer(serve);
server.listen(port, '127.0.0.1', () =>
  console.log(`Serving ${dir} at ${tls ? 'https' : 'http'}://localhost:${port}`),
);
