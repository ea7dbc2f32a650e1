// Starts the Auth and Firestore emulators on free ports, waits until both answer, and stops them.
//
//   node --import tsx scripts/firebase_emulators.ts exec -- <command...>   run a command against them
//   node --import tsx scripts/firebase_emulators.ts start                  keep them up until Ctrl-C
//   node --import tsx scripts/firebase_emulators.ts check                  start them once and stop
//
// The command sees the build's settings VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_AUTH_EMULATOR_HOST and
// VITE_FIRESTORE_EMULATOR_HOST, and the same as GCLOUD_PROJECT, FIREBASE_AUTH_EMULATOR_HOST and
// FIRESTORE_EMULATOR_HOST; `start` prints them.
// Tests import `startFirebaseEmulators` instead.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(import.meta.dirname, '..');

/** A project id with the "demo-" prefix never reaches a real Firebase project. */
export const EMULATOR_PROJECT_ID = 'demo-hourbook';

export interface FirebaseEmulators extends EmulatorHosts {
  /** The variables a client or command needs to reach them. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** The rules the Firestore emulator enforces; the repository's firestore.rules by default. */
  readonly rules?: string;
  readonly projectId?: string;
  /** Printed emulator output, for finding out why one did not start. */
  readonly log?: (line: string) => void;
}

export class EmulatorUnavailableError extends Error {
  override name = 'EmulatorUnavailableError';
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const PACKAGE_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The launcher of the Debian package, wherever `dpkg` says it lies. */
function packagedLauncher(): string | null {
  const chosen = process.env.HOURBOOK_FIRESTORE_EMULATOR;
  if (chosen) {
    if (!existsSync(chosen))
      throw new EmulatorUnavailableError(
        `HOURBOOK_FIRESTORE_EMULATOR names ${chosen}, which does not exist.`,
      );
    return chosen;
  }
  if (existsSync(PACKAGE_LAUNCHER)) return PACKAGE_LAUNCHER;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const line = (listed.stdout ?? '').split('\n').find((path) => path.endsWith('/cloud_firestore_emulator'));
  return line && existsSync(line) ? line : null;
}

/** The jar that `firebase setup:emulators:firestore` keeps in its cache. */
function cachedJar(): string | null {
  const dir = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return null;
  const jar = readdirSync(dir)
    .filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name))
    .sort()
    .at(-1);
  return jar ? join(dir, jar) : null;
}

function firebaseCli(): string {
  return join(projectRoot, 'node_modules', '.bin', 'firebase');
}

/** The command that runs the Firestore emulator: the installed package, else firebase-tools' download. */
function firestoreCommand(log: (line: string) => void): { command: string; args: string[] } {
  const launcher = packagedLauncher();
  if (launcher) return { command: launcher, args: ['start'] };
  let jar = cachedJar();
  if (!jar) {
    log(
      'No Firestore emulator installed; asking firebase-tools to fetch one (needs Java 21 and the internet).',
    );
    const setup = spawnSync(firebaseCli(), ['setup:emulators:firestore'], {
      encoding: 'utf8',
      cwd: projectRoot,
    });
    log(`${setup.stdout ?? ''}${setup.stderr ?? ''}`);
    jar = cachedJar();
  }
  if (!jar) {
    throw new EmulatorUnavailableError(
      'No Firestore emulator: install the Debian package google-cloud-cli-firestore-emulator ' +
        '(Java 17 is enough), set HOURBOOK_FIRESTORE_EMULATOR to its cloud_firestore_emulator launcher, ' +
        'or let `npx firebase setup:emulators:firestore` fetch one (Java 21 and the internet).',
    );
  }
  return { command: 'java', args: ['-jar', jar] };
}

async function answers(url: string, init?: RequestInit): Promise<boolean> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(2000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

async function waitFor(
  name: string,
  child: ChildProcess,
  ready: () => Promise<boolean>,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new EmulatorUnavailableError(`The ${name} emulator exited before answering:\n${output()}`);
    }
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new EmulatorUnavailableError(
    `The ${name} emulator did not answer within ${timeoutMs / 1000} s:\n${output()}`,
  );
}

function startProcess(command: string, args: string[], cwd: string, log: (line: string) => void) {
  // Its own process group, so stopping also ends the Java process a launcher script starts.
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
    log(chunk.toString());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (error) => (output += `\n${String(error)}`));
  return { child, output: () => output };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
}

export async function startFirebaseEmulators(options: EmulatorOptions = {}): Promise<FirebaseEmulators> {
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const log = options.log ?? (() => undefined);
  const rules = resolve(options.rules ?? join(projectRoot, 'firestore.rules'));
  const [authPort, firestorePort, hubPort, loggingPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const host = '127.0.0.1';
  const workDir = await mkdtemp(join(tmpdir(), 'hourbook-emulators-'));
  // A config of its own: free ports for the Auth emulator and the hub beside it.
  await writeFile(
    join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: authPort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );

  const started: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(started.map(stopProcess));
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    const { command, args } = firestoreCommand(log);
    const firestore = startProcess(
      command,
      [...args, `--host=${host}`, `--port=${firestorePort}`, `--rules=${rules}`],
      workDir,
      log,
    );
    started.push(firestore.child);
    const auth = startProcess(
      firebaseCli(),
      [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        projectId,
        '--config',
        join(workDir, 'firebase.json'),
      ],
      workDir,
      log,
    );
    started.push(auth.child);
    await Promise.all([
      waitFor(
        'Firestore',
        firestore.child,
        () => answers(`http://${host}:${firestorePort}/`),
        firestore.output,
        60_000,
      ),
      waitFor(
        'Auth',
        auth.child,
        () => answers(`http://${host}:${authPort}/emulator/v1/projects/${projectId}/config`),
        auth.output,
        90_000,
      ),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }

  const authHost = `${host}:${authPort}`;
  const firestoreHost = `${host}:${firestorePort}`;
  return {
    projectId,
    authHost,
    firestoreHost,
    env: {
      // The build's own settings, so a Firebase build made under `exec` talks to these emulators
      VITE_FIREBASE_PROJECT_ID: projectId,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      // and the names that firebase-tools and Google's admin libraries read
      GCLOUD_PROJECT: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      FIRESTORE_EMULATOR_HOST: firestoreHost,
    },
    stop,
  };
}

/** Where the emulators of a run are; enough to reach them as an administrator. */
export interface EmulatorHosts {
  readonly projectId: string;
  readonly authHost: string;
  readonly firestoreHost: string;
}

// The emulators take "owner" as an administrator's credentials, past the rules.
const AS_ADMIN = { Authorization: 'Bearer owner', 'content-type': 'application/json' };

async function asAdmin(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, { ...init, headers: AS_ADMIN });
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

function documentsUrl(hosts: EmulatorHosts): string {
  return `http://${hosts.firestoreHost}/v1/projects/${hosts.projectId}/databases/(default)/documents`;
}

function identityUrl(hosts: EmulatorHosts): string {
  return `http://${hosts.authHost}/identitytoolkit.googleapis.com/v1/projects/${hosts.projectId}`;
}

type RestValue = Record<string, unknown>;

/** A Firestore REST value as plain JSON. */
function fromRest(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value)
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  if ('mapValue' in value) return fieldsOf((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  throw new Error(`A stored value of an unexpected kind: ${JSON.stringify(value)}`);
}

function fieldsOf(fields: Record<string, RestValue> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRest(value)]));
}

function toRest(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  return {
    mapValue: { fields: Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, toRest(v)])) },
  };
}

/** The documents of a collection as stored, by id. */
export async function adminReadCollection(
  hosts: EmulatorHosts,
  path: string,
): Promise<Record<string, Record<string, unknown>>> {
  const body = await asAdmin(`${documentsUrl(hosts)}/${path}?pageSize=1000`);
  const documents = (body.documents ?? []) as { name: string; fields?: Record<string, RestValue> }[];
  return Object.fromEntries(
    documents.map((document) => [document.name.split('/').at(-1)!, fieldsOf(document.fields)]),
  );
}

/** Writes a document as an administrator does (the console, the Admin SDK); null deletes it. */
export async function adminSetDocument(
  hosts: EmulatorHosts,
  path: string,
  data: Record<string, unknown> | null,
): Promise<void> {
  if (data === null) {
    await fetch(`${documentsUrl(hosts)}/${path}`, { method: 'DELETE', headers: AS_ADMIN });
    return;
  }
  const fields = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toRest(value)]));
  await asAdmin(`${documentsUrl(hosts)}/${path}`, { method: 'PATCH', body: JSON.stringify({ fields }) });
}

export async function adminAccountUid(hosts: EmulatorHosts, email: string): Promise<string> {
  const found = await asAdmin(`${identityUrl(hosts)}/accounts:lookup`, {
    method: 'POST',
    body: JSON.stringify({ email: [email] }),
  });
  const localId = (found.users as { localId: string }[] | undefined)?.[0]?.localId;
  if (!localId) throw new Error(`No account ${email} in the Auth emulator`);
  return localId;
}

/** Makes an account as the console does, under Firebase's own password rule rather than the app's. */
export async function adminCreateAccount(
  hosts: EmulatorHosts,
  email: string,
  password: string,
): Promise<string> {
  const created = await asAdmin(`${identityUrl(hosts)}/accounts`, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  return created.localId as string;
}

export async function adminDisableAccount(hosts: EmulatorHosts, email: string): Promise<void> {
  const localId = await adminAccountUid(hosts, email);
  await asAdmin(`${identityUrl(hosts)}/accounts:update`, {
    method: 'POST',
    body: JSON.stringify({ localId, disableUser: true }),
  });
}

async function runCli(argv: string[]): Promise<number> {
  const [mode, ...rest] = argv;
  const command = rest[0] === '--' ? rest.slice(1) : rest;
  if (mode !== 'start' && mode !== 'check' && !(mode === 'exec' && command.length > 0)) {
    console.error('Usage: firebase_emulators.ts start | check | exec -- <command...>');
    return 2;
  }
  let emulators: FirebaseEmulators;
  try {
    emulators = await startFirebaseEmulators({
      log: process.env.DEBUG ? (line) => process.stderr.write(line) : undefined,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  }
  console.error(`Firebase emulators up: Auth ${emulators.authHost}, Firestore ${emulators.firestoreHost}`);
  if (mode === 'check') {
    await emulators.stop();
    return 0;
  }
  const stopOnSignal = (child?: ChildProcess) => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        child?.kill(signal);
        void emulators.stop().then(() => process.exit(130));
      });
    }
  };
  if (mode === 'start') {
    for (const [key, value] of Object.entries(emulators.env)) console.log(`${key}=${value}`);
    stopOnSignal();
    await new Promise(() => undefined);
  }
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  stopOnSignal(child);
  const code = await new Promise<number>((r) => child.on('exit', (exitCode) => r(exitCode ?? 1)));
  await emulators.stop();
  return code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runCli(process.argv.slice(2));
}
