// A load that the server, not the client, limits: autocannon from several worker threads, each
// with its share of many keep-alive connections, sending one request as fast as the answers come.
import autocannon from 'autocannon';

export interface SaturatedRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface Saturation {
  perSecond: number;
  /** Answers that were not 2xx, and requests that got no answer. */
  failures: number;
}

export const SATURATING_WORKERS = 4;
export const SATURATING_CONNECTIONS = 64;

export async function saturate(request: SaturatedRequest, seconds: number): Promise<Saturation> {
  const result = await autocannon({
    ...request,
    connections: SATURATING_CONNECTIONS,
    workers: SATURATING_WORKERS,
    duration: seconds,
  });
  return { perSecond: result.requests.average, failures: result.non2xx + result.errors + result.timeouts };
}
