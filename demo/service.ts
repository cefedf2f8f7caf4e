/** Placeholder until the demo channel service lands: answers nothing. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface DemoService {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

export function createDemoService(): DemoService {
  return { handle: () => false };
}
