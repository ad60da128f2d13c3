// `npm start`: builds the browser bundle when its sources changed, then serves the simulated
// phone, the dev backend and the app. Each step says what it does: the first start builds for
// about a minute and would otherwise look hung.
import { ensureBundle, startSimulator } from './host';
import { busyPortMessage } from './host/ports';

function since(began: number): string {
  return `${((Date.now() - began) / 1000).toFixed(1)} s`;
}

async function main(): Promise<void> {
  const began = Date.now();
  const built = await ensureBundle({ platform: 'web', outDir: 'dist' });
  const port = Number(process.env.PORT ?? 8080);
  console.log('Starting the development backend and the simulated phone...');
  let sim: Awaited<ReturnType<typeof startSimulator>>;
  try {
    sim = await startSimulator({ port });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.error(await busyPortMessage(port));
    process.exit(1);
  }
  console.log(`Quon simulator: http://localhost:${sim.port}/`);
  console.log(`Ready after ${since(began)}${built ? ' (the bundle was built; later starts skip that until the app sources change)' : ''}. Ctrl-C stops it.`);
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
