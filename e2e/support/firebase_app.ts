// The app built for the Firebase backend, served locally against the Auth and Firestore emulators.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { startFirebaseEmulators, type FirebaseEmulators } from '../../scripts/firebase_emulators';

const projectRoot = resolve(import.meta.dirname, '..', '..');

export interface FirebaseApp {
  /** The origin the built app is served on. */
  readonly url: string;
  readonly emulators: FirebaseEmulators;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

async function build(outDir: string, emulators: FirebaseEmulators): Promise<void> {
  // The emulators' variables are the build's own settings, as for `firebase_emulators.ts exec`.
  const env = { ...process.env, ...emulators.env, VITE_BACKEND: 'firebase' };
  const child = spawn(
    process.execPath,
    [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  if (code !== 0) throw new Error(`The Firebase build failed:\n${output}`);
}

/** Static files with the app as the answer to every other path, as Firebase Hosting serves it. */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root) || !(await stat(file).catch(() => null))?.isFile())
        file = join(root, 'index.html');
      const name = file.slice(root.length);
      response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
      response.setHeader(
        'Cache-Control',
        name === '/index.html' || name === '/sw.js' ? 'no-cache' : 'max-age=3600',
      );
      createReadStream(file).pipe(response);
    })();
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

export async function startFirebaseApp(): Promise<FirebaseApp> {
  const emulators = await startFirebaseEmulators();
  const outDir = await mkdtemp(join(tmpdir(), 'hourbook-firebase-build-'));
  try {
    await build(outDir, emulators);
    const { server, url } = await serve(outDir);
    return {
      url,
      emulators,
      async stop() {
        await new Promise((done) => server.close(done));
        await emulators.stop();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await emulators.stop();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
