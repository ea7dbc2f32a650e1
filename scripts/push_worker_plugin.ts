// Builds the service worker's push handlers (src/service_worker/push_worker.ts) into a classic
// script, assets/push_worker-<hash>.js, which the generated service worker loads with importScripts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';


export function pushWorkerScript(root: string): string {
  const source = readFileSync(resolve(root, 'src/service_worker/push_worker.ts'), 'utf8');
  const { outputText, diagnostics } = ts.transpileModule(source, {
    reportDiagnostics: true,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, removeComments: true },
  });
  if (diagnostics?.length) {
    throw new Error(ts.flattenDiagnosticMessageText(diagnostics[0]!.messageText, '\n'));
  }
  if (/\brequire\(/.test(outputText)) throw new Error('push_worker.ts must not import anything at run time');
  return `(function () {\n  var exports = {};\n${outputText}\n  exports.installPushHandlers(self);\n})();\n`;
}

/**
 * The script's file, named by its content among the assets: the browser keeps it for good, so the
 * browser's look for a new service worker fetches the worker alone, and a changed script is a
 * changed name in the worker.
 */
export function pushWorkerFile(root: string): string {
  const hash = createHash('sha256').update(pushWorkerScript(root)).digest('hex').slice(0, 8);
  return `assets/push_worker-${hash}.js`;
}

export function pushWorkerPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'hourbook-push-worker',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: pushWorkerFile(root), source: pushWorkerScript(root) });
    },
  };
}
