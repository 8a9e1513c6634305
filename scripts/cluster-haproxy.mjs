// The load balancer of the local cluster (scripts/cluster.mjs): HAProxy
// from Debian's packages, installed when missing the way .ci/run installs
// Chromium, and its configuration for N backend nodes. Any node serves any
// player: no sticky sessions, WebSocket upgrades passed through, a node out
// of rotation while its /readyz does not answer 200.
import { spawnSync } from 'node:child_process';

/**
 * The HAProxy configuration: one frontend on `host:port`, every node a
 * server checked on /readyz.
 * @param {{ host: string; port: number; nodes: readonly { name: string; port: number }[] }} options
 * @returns {string}
 */
export function haproxyConfig({ host, port, nodes }) {
  if (nodes.length === 0) throw new Error('a cluster needs at least one node');
  return `${[
    // No global maxconn: HAProxy takes it from its open-files limit (ulimit -n), two descriptors a player.
    'global',
    // A port already taken is an error, not shared with whoever holds it (SO_REUSEPORT).
    '  noreuseport',
    '',
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout http-request 10s',
    '  timeout client 60s',
    '  timeout server 60s',
    // Past the upgrade a WebSocket is a tunnel: the backend pings it every half HEARTBEAT_TIMEOUT_MS.
    '  timeout tunnel 1h',
    '  timeout client-fin 5s',
    '',
    'frontend players',
    `  bind ${host}:${port}`,
    // The figures are for this machine and scrapers with METRICS_TOKEN on the nodes themselves.
    '  http-request deny deny_status 404 if { path /metrics }',
    '  default_backend nodes',
    '',
    'backend nodes',
    // The node with the fewest open connections: each WebSocket is one for as long as a phone plays.
    '  balance leastconn',
    '  option httpchk',
    '  http-check send meth GET uri /readyz',
    '  http-check expect status 200',
    // Checked every second; down after 2 failures (its sockets closed, so phones reconnect at once), up after 2.
    '  default-server inter 1s fall 2 rise 2 on-marked-down shutdown-sessions',
    ...nodes.map((node) => `  server ${node.name} 127.0.0.1:${node.port} check`),
  ].join('\n')}\n`;
}

/** The haproxy command, installed from Debian's packages when missing (sudo when not root). */
export function ensureHaproxy() {
  if (spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0) return 'haproxy';
  console.log("Installing HAProxy from Debian's packages...");
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args) => {
    const [command, ...rest] = [...sudo, ...args];
    const result = spawnSync(command, rest, { stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`${[...sudo, ...args].join(' ')} failed`);
  };
  run(['apt-get', 'update']);
  run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'haproxy']);
  return 'haproxy';
}
