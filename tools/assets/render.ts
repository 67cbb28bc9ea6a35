/**
 * Renders every asset source to public/lib/assets and records the manifest.
 * Usage: npm run assets [-- --sheet <file.png>]  (the sheet shows all pictures for review)
 */
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contactSheet, manifestPath, outputDir, renderAll } from './pipeline';

const manifest = await renderAll(outputDir);
await writeFile(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);

let total = 0;
for (const path of Object.keys(manifest)) total += (await stat(join(outputDir, path))).size;
console.log(`rendered ${Object.keys(manifest).length} assets, ${(total / 1024).toFixed(1)} KiB`);

const sheetFlag = process.argv.indexOf('--sheet');
if (sheetFlag !== -1) {
  const file = process.argv[sheetFlag + 1];
  if (!file) throw new Error('--sheet needs a file name');
  await contactSheet(outputDir, file);
  console.log(`contact sheet: ${file}`);
}
