import { type HttpPort, TransportError } from '../ports';

// The browser owns TLS and reports every network failure the same way (a TypeError from fetch,
// no detail), so on the web a failed exchange is always a socket failure: a certificate the
// browser refuses cannot be told apart from a lost connection.
export function createWebHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
  return {
    async send(request) {
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
        });
      } catch (error) {
        if (error instanceof TypeError) throw new TransportError('socket', 'The connection failed');
        throw new TransportError('other', 'The request could not be sent');
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch {
        throw new TransportError('socket', 'The connection was lost while reading the answer');
      }
      return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', body };
    },
  } satisfies HttpPort;
}
