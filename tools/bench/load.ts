// The load generator, run as its own process so it never shares a CPU thread with the service.
// Rounds alternate between the feedback route and the empty route; each prints one JSON line.
import autocannon from 'autocannon';

type LoadPlan = {
  base: string;
  routes: Record<string, string>;
  body: string;
  connections: number;
  warmupSeconds: number;
  roundSeconds: number;
  rounds: number;
};

const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
const body = Buffer.from(plan.body, 'base64');

async function run(path: string, seconds: number) {
  const result = await autocannon({
    url: new URL(path, plan.base).href,
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body,
    connections: plan.connections,
    duration: seconds,
  });
  return {
    rate: result['2xx'] / result.duration,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    latencyP50: result.latency.p50,
  };
}

const names = Object.keys(plan.routes);
for (const name of names) await run(plan.routes[name]!, plan.warmupSeconds);
for (let round = 0; round < plan.rounds; round++) {
  // Swap the order every round so neither route always runs on a warmer service.
  const order = round % 2 === 0 ? names : [...names].reverse();
  for (const name of order) {
    const result = await run(plan.routes[name]!, plan.roundSeconds);
    process.stdout.write(`${JSON.stringify({ round, route: name, ...result })}\n`);
  }
}
