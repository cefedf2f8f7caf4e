/** Placeholder until the demo channel service lands. */
import type { DemoService } from './service.ts';

export interface RunningDemo {
  url: string;
  service: DemoService;
  close(): Promise<void>;
}

export interface DemoServerOptions {
  host?: string;
  port?: number;
  clientDir?: string;
}

export async function startDemoServer(_options: DemoServerOptions = {}): Promise<RunningDemo> {
  throw new Error('The demo channel service is not built yet.');
}
