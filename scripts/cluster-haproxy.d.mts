export function haproxyConfig(options: {
  host: string;
  port: number;
  nodes: readonly { name: string; port: number }[];
}): string;
export function ensureHaproxy(): string;
