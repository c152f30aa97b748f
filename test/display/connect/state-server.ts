// A loopback stand-in for an agent's board service: answers GET /did/state as a test scripts it
// and records every request line.
import { createServer, type Server } from 'node:http';

export interface StateServer {
  port: number;
  readonly urls: string[];
  close(): Promise<void>;
}

/** answer(n) gives the n-th (from 0) answer's status and body, sent after delayMs; CORS is open for page tests. */
export async function startStateServer(host: string, answer: (n: number) => { status: number; body: unknown }, delayMs = 0): Promise<StateServer> {
  const urls: string[] = [];
  const server: Server = createServer((req, res) => {
    urls.push(req.url ?? '');
    const a = answer(urls.length - 1);
    setTimeout(() => {
      res.writeHead(a.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(a.body));
    }, delayMs);
  });
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const addr = server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    urls,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
