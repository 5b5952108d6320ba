// Load on one endpoint for a bounded time and count, on loopback only.
import autocannon from 'autocannon'

export interface LoadResult {
  rps: number
  /** Mean latency in ms. */
  mean: number
  p99: number
  requests: number
  errors: number
}

export interface LoadTarget {
  url: string
  body: string
  cookie?: string
}

export async function loadTest(target: LoadTarget, connections: number, seconds: number, maxRequests: number): Promise<LoadResult> {
  const started = Date.now()
  const instance = autocannon({
    url: target.url,
    method: 'POST',
    connections,
    // The count bounds the run; the timer below bounds its time.
    amount: maxRequests,
    body: target.body,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      // As a phone's browser asks: the server may answer compressed.
      'accept-encoding': 'br, gzip',
      ...(target.cookie ? { cookie: target.cookie } : {}),
    },
  }) as unknown as autocannon.Instance & PromiseLike<autocannon.Result>
  const timer = setTimeout(() => instance.stop(), seconds * 1000)
  const result = await instance
  clearTimeout(timer)
  const elapsed = (Date.now() - started) / 1000
  return {
    rps: Math.round(result.requests.total / elapsed),
    mean: result.latency.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.non2xx,
  }
}
