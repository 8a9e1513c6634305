import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, it } from 'vitest';

const watcher = pathToFileURL(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'parent-watch.mjs'),
).href;
const dir = mkdtempSync(path.join(tmpdir(), 'zz-parent-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Resolves once `line` has been written to `stream`. */
function lineWritten(stream: NodeJS.ReadableStream, line: string): Promise<void> {
  let text = '';
  return new Promise((resolve) => {
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.split('\n').includes(line)) resolve();
    });
  });
}

describe('onParentGone', () => {
  it('tells a script started through a shell that the shell was stopped with SIGTERM', async () => {
    const script = path.join(dir, 'child.mjs');
    writeFileSync(
      script,
      [
        `import { onParentGone } from ${JSON.stringify(watcher)};`,
        "onParentGone(() => { console.log('parent gone'); process.exit(0); }, 20);",
        "console.log('ready');",
        'setInterval(() => {}, 1000);',
      ].join('\n'),
    );
    // The trailing `true` keeps the shell from replacing itself with node, as npm's shell does.
    const shell = spawn('sh', ['-c', `${JSON.stringify(process.execPath)} ${JSON.stringify(script)}; true`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ready = lineWritten(shell.stdout, 'ready');
    const gone = lineWritten(shell.stdout, 'parent gone');
    await ready;
    shell.kill('SIGTERM');
    await gone; // times out when the script is left running on its own
  });
});
