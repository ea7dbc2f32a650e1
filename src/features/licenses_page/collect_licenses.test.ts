import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectLicenses, packageDirOfModule } from './collect_licenses';

describe('packageDirOfModule', () => {
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@mui/material/esm/Button/Button.js?v=1', '/app/node_modules/@mui/material'],
    ['/app/node_modules/a/node_modules/b/lib/x.js', '/app/node_modules/a/node_modules/b'],
    ['\0/app/node_modules/rxjs/dist/esm/index.js', '/app/node_modules/rxjs'],
    ['/app/src/app.tsx', null],
  ])('%s', (id, dir) => {
    expect(packageDirOfModule(id)).toBe(dir);
  });
});

describe('collectLicenses', () => {
  it('reads name, version, licence and its text once per package version', () => {
    const root = mkdtempSync(join(tmpdir(), 'licenses-'));
    const make = (name: string, pkg: object, files: Record<string, string>) => {
      const dir = join(root, 'node_modules', name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
      for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
      return dir;
    };
    const zed = make(
      'zed',
      { name: 'zed', version: '2.0.0', license: { type: 'ISC' } },
      { 'LICENSE.md': 'ISC text\n' },
    );
    const alpha = make(
      '@s/alpha',
      { name: '@s/alpha', version: '1.0.0', license: 'MIT' },
      { license: 'MIT text' },
    );
    const bare = make('bare', { name: 'bare', version: '0.1.0' }, {});
    expect(collectLicenses([zed, alpha, bare, alpha])).toEqual([
      { name: '@s/alpha', version: '1.0.0', license: 'MIT', text: 'MIT text' },
      { name: 'bare', version: '0.1.0', license: 'UNKNOWN', text: '' },
      { name: 'zed', version: '2.0.0', license: 'ISC', text: 'ISC text' },
    ]);
  });
});
