import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { haproxyConfig } from './cluster-haproxy.mjs';

const nodes = [
  { name: 'node1', port: 41001 },
  { name: 'node2', port: 41002 },
  { name: 'node3', port: 41003 },
];
const config = haproxyConfig({ host: '0.0.0.0', port: 8080, nodes });
const installed = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
const dir = mkdtempSync(path.join(tmpdir(), 'zanzorra-haproxy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the local cluster's HAProxy configuration", () => {
  it('sends players to every node that answers /readyz, with no stickiness', () => {
    for (const node of nodes) expect(config).toContain(`server ${node.name} 127.0.0.1:${node.port} check\n`);
    expect(config).toMatch(/http-check send meth GET uri \/readyz\n\s+http-check expect status 200/);
    expect(config).toContain('bind 0.0.0.0:8080');
    expect(config).not.toMatch(/\b(cookie|stick|balance source)\b/);
    // A WebSocket outlives the plain timeouts, and the public never reads /metrics.
    expect(config).toContain('timeout tunnel 1h');
    expect(config).toContain('http-request deny deny_status 404 if { path /metrics }');
  });

  it('refuses a cluster of no node', () => {
    expect(() => haproxyConfig({ host: '127.0.0.1', port: 8080, nodes: [] })).toThrow(/at least one node/);
  });

  it.skipIf(!installed)('is a configuration HAProxy accepts', () => {
    const file = path.join(dir, 'haproxy.cfg');
    writeFileSync(file, config);
    const check = spawnSync('haproxy', ['-c', '-f', file], { encoding: 'utf8' });
    expect(check.stderr + check.stdout).not.toMatch(/\[(ALERT|WARNING)\]/);
    expect(check.status).toBe(0);
  });
});
