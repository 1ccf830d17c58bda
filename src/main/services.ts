import type { ServiceBase, Services } from './context.ts';

/**
 * Demo mode takes the simulated services; otherwise the real ones. Each is loaded only when
 * chosen: a demo never loads the identity client, nor a real run the simulations.
 */
export async function chooseServices(core: ServiceBase, mock: boolean): Promise<Services> {
  if (mock) {
    const demo = await import('./mock/index.ts');
    return demo.demoServices(core);
  }
  const { realServices } = await import('./real-services.ts');
  return realServices(core);
}
