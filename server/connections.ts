import type http from 'node:http';

/** What one client may hold of the server: time to send a request, idle time, sockets. */
export interface ConnectionLimits {
  /** The headers and body of a request must arrive within this; nor may a socket idle longer. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
};

/** Fastify's own settings for these limits. */
export function fastifyTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/** The same limits where only Node's HTTP server takes them, when it is made. */
export function nodeServerOptions(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.requestTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for overdue requests only this often: a slow sender is cut off a fraction of
    // the limit past it, not up to a whole default 30 s later.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.requestTimeoutMs / 4)),
  };
}
