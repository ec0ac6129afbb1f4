import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { estadosModuleText } from '../../../scripts/generate-estados';

test('the committed states table is exactly what the generator writes', () => {
  const committed = readFileSync(resolve(__dirname, '../../../lib/estados.ts'), 'utf8');
  // Compared as text, byte for byte: run `npm run generate:estados` after changing the generator.
  expect(committed).toBe(estadosModuleText());
  expect(estadosModuleText()).toBe(estadosModuleText());
});
