/** WebSocket close codes the realtime endpoint ends a connection with (listed in docs/protocol.md). */
export const CloseCode = {
  /** No hello within the greeting time. */
  noGreeting: 4008,
  /** The peer reads its output too slowly: over its cap too long, or far over it. */
  slowReader: 4009,
  /** The server's output buffers are full and this connection held the most. */
  serverBusy: 4010,
  /** More requests waiting for the rate limit than a connection may queue. */
  flooding: 4029,
} as const;
