/**
 * Every file the build ships goes out with a type of its own. The servers send nosniff, so a file
 * served as bytes is one the browser will neither run, style with, nor load as a font or icon.
 */
import { readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { contentTypeOf } from '../demo/content-types.ts';
import { demoTest as test, expect } from './fixtures.ts';

test('every file of the build has a Content-Type by its extension, and the demo sends it', async ({
  clientDir,
  demo,
  request,
}) => {
  const root = resolve(import.meta.dirname, '..', clientDir);
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => relative(root, resolve(entry.parentPath, entry.name)).replaceAll('\\', '/'));
  expect(files, `a build in ${root}`).toContain('index.html');
  for (const file of files) {
    const type = contentTypeOf(file);
    expect(type, `${file} has a type`).toBeDefined();
    const response = await request.get(new URL(file, demo.url).href);
    expect(response.status(), file).toBe(200);
    expect(response.headers()['content-type'], file).toBe(type);
  }
});
