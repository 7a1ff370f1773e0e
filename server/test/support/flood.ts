// Clients run in their own processes, so that their work does not slow the server they share a
// machine with. A flood keeps `width` requests in flight from one loopback address for `ms`
// milliseconds and prints the count of each status (0: connection refused) as JSON; with
// `measure`, one request at a time, printing each one's milliseconds instead.
import { request } from 'node:http';

interface Flood {
  port: number;
  from: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  width: number;
  ms: number;
  measure?: boolean;
}

const flood = JSON.parse(process.argv[2]!) as Flood;
const counts: Record<number, number> = {};
const latencies: number[] = [];
const until = Date.now() + flood.ms;

function once(): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: flood.port,
        method: flood.method,
        path: flood.path,
        headers: flood.headers,
        localAddress: flood.from,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          counts[res.statusCode!] = (counts[res.statusCode!] ?? 0) + 1;
          latencies.push(performance.now() - started);
          resolve();
        });
      },
    );
    req.on('error', () => {
      counts[0] = (counts[0] ?? 0) + 1;
      // A refused connection is answered at once; do not spin on it.
      setTimeout(resolve, 5);
    });
    req.end();
  });
}

await Promise.all(
  Array.from({ length: flood.width }, async () => {
    while (Date.now() < until) await once();
  }),
);
console.log(JSON.stringify(flood.measure ? { counts, latencies } : counts));
