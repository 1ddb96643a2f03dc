import autocannon, { type Client } from 'autocannon';
import { mixSlots, type MixData, type MIXES } from './request-mix';
import { figuresFor, recordAnswer, type FiguresByRoute } from './route-figures';

export interface GeneratorTask {
  origin: string;
  mix: keyof typeof MIXES;
  connections: number;
  duration: number;
  /** How many client addresses the requests come from, named to the service in `x-forwarded-for`. */
  clients: number;
  data: MixData;
}

export interface GeneratorResult {
  byRoute: FiguresByRoute;
  /** Wall-clock time of the run. */
  ms: number;
}

type RoutedClient = Client & { requestIterator: { currentRequest: { route?: string } } };

const routeOf = (client: Client) => (client as RoutedClient).requestIterator.currentRequest.route ?? 'unknown';

/** One of `clients` addresses at random, from 10.0.0.0/8. */
function clientAddress(clients: number): string {
  const n = Math.floor(Math.random() * clients);
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** One generator: autocannon over the mix on its share of the connections, figures kept per route. */
export async function generateLoad(task: GeneratorTask): Promise<GeneratorResult> {
  const byRoute: FiguresByRoute = {};
  // autocannon copies the request entries: the route travels as a field of each.
  const requests = mixSlots(task.mix).map((pick) => ({
    route: pick.route,
    setupRequest(request: autocannon.Request): autocannon.Request {
      const chosen = pick.request(task.data);
      const token = task.data.tokens[Math.floor(Math.random() * task.data.tokens.length)]!;
      const headers: Record<string, string> = {
        authorization: `Bearer ${token}`,
        'accept-encoding': 'gzip',
        'x-forwarded-for': clientAddress(task.clients),
      };
      if (chosen.body) headers['content-type'] = 'application/json';
      return { ...request, ...chosen, headers };
    },
  }));
  const started = performance.now();
  const instance = autocannon({
    url: task.origin,
    connections: task.connections,
    duration: task.duration,
    timeout: 10,
    requests,
    setupClient(client) {
      // The request answered is still the current one when the client reports it.
      client.on('response', (status: number, _bytes: number, ms: number) =>
        recordAnswer(figuresFor(byRoute, routeOf(client)), status, ms),
      );
      const failed = () => figuresFor(byRoute, routeOf(client)).errors++;
      // Undeclared by the types, emitted all the same.
      const events = client as unknown as NodeJS.EventEmitter;
      events.on('timeout', failed);
      events.on('connError', failed);
    },
  });
  await instance;
  return { byRoute, ms: performance.now() - started };
}

// Run as a child process: one task in, its result out.
if (process.send) {
  process.once('message', (task: GeneratorTask) => {
    generateLoad(task).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
