// `npm start`: builds the browser bundle when its sources changed, then serves the simulated
// phone, the dev backend and the app.
import { ensureBundle, startSimulator } from './host';

async function main(): Promise<void> {
  await ensureBundle({ platform: 'web', outDir: 'dist' });
  const port = Number(process.env.PORT ?? 8080);
  const sim = await startSimulator({ port });
  console.log(`Quon simulator: http://localhost:${sim.port}/`);
  const stop = (): void => {
    sim.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
