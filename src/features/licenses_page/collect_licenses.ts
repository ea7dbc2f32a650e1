/**
 * Build-time collection of the licences of the packages that end up in the app's bundle.
 * Runs in Node (from the Vite config), never in the browser.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** The package folder a bundled module comes from, or null for the app's own modules. */
export function packageDirOfModule(id: string): string | null {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0]!;
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split('/');
  const nameParts = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (nameParts.length === 0 || nameParts.some((p) => !p)) return null;
  return path.slice(0, at + marker.length) + nameParts.join('/');
}

function licenseText(dir: string): string {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$|-)/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

function licenseName(pkg: Record<string, unknown>): string {
  const license = pkg.license;
  if (typeof license === 'string') return license;
  if (license && typeof license === 'object' && typeof (license as { type?: unknown }).type === 'string') {
    return (license as { type: string }).type;
  }
  return 'UNKNOWN';
}

/** One entry per package (name and version), sorted by name. */
export function collectLicenses(packageDirs: Iterable<string>): LicenseEntry[] {
  const byKey = new Map<string, LicenseEntry>();
  for (const dir of new Set(packageDirs)) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
    if (typeof pkg.name !== 'string' || typeof pkg.version !== 'string') continue;
    const key = `${pkg.name}@${pkg.version}`;
    if (byKey.has(key)) continue;
    byKey.set(key, {
      name: pkg.name,
      version: pkg.version,
      license: licenseName(pkg),
      text: licenseText(dir),
    });
  }
  return [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/**
 * For the development server, which has no bundle to look at: the production dependencies of
 * the project and everything they depend on.
 */
export function productionPackageDirs(root: string): string[] {
  const rootPkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const seen = new Set<string>();
  const queue = Object.keys(rootPkg.dependencies ?? {});
  while (queue.length > 0) {
    const name = queue.shift()!;
    const dir = join(root, 'node_modules', name);
    if (seen.has(dir) || !existsSync(join(dir, 'package.json'))) continue;
    seen.add(dir);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    queue.push(...Object.keys(pkg.dependencies ?? {}));
  }
  return [...seen];
}
