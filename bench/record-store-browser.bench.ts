// Record store in Chromium: builds a page with Vite, serves it on localhost, and runs it in Debian's
// Chromium: real-OPFS checks of the web adapter, then (c) a put on the OPFS adapter against
// IndexedDB `put` of the same object, (b) the checksum against crc-32, and (a) opening a box.
import { fileURLToPath } from 'node:url';
import { fmt } from './record-store/measure';
import { runPage } from './support/chromium-page';

interface Results {
  checks: string[];
  failures: string[];
  figures: Record<string, number>;
}

let failed = false;
{
  const results = await runPage<Results>({
    root: fileURLToPath(new URL('./record-store/', import.meta.url)),
    html: 'browser-page.html',
  });
  const f = results.figures;
  console.log(`OPFS adapter checks passed in Chromium: ${results.checks.join('; ')}`);
  if (results.failures.length) {
    failed = true;
    console.log(`OPFS adapter checks FAILED: ${results.failures.join('; ')}`);
  }
  const mb = 64;
  console.log(
    `(b) checksum in Chromium: own ${fmt((mb / f.crcOwnMs) * 1000, 0)} MB/s, crc-32 ${fmt((mb / f.crcPackageMs) * 1000, 0)} MB/s, copy ${fmt((mb / f.copyMs) * 1000, 0)} MB/s; speed ratio own : crc-32 = ${fmt(f.crcPackageMs / f.crcOwnMs)}`,
  );
  for (const n of [100, 1000, 10000]) {
    const ours = f[`put${n}BoxMs`];
    const idb = f[`put${n}IdbMs`];
    const strict = f[`put${n}IdbStrictMs`];
    console.log(
      `(c) put of a record of ${n} messages in Chromium: OPFS box (flushed) ${fmt(ours, 3)} ms, IndexedDB default durability ${fmt(idb, 3)} ms, strict ${fmt(strict, 3)} ms; ratio IndexedDB / box = ${fmt(idb / ours)} (default), ${fmt(strict / ours)} (strict)`,
    );
  }
  console.log(
    `(a) open of a ${fmt(f.openMegabytes, 1)} MB box in Chromium: ${fmt(f.openMs, 1)} ms; bare read ${fmt(f.bareReadMs, 1)} ms; ratio bare / open = ${fmt(f.bareReadMs / f.openMs)}`,
  );
}
process.exit(failed ? 1 : 0);
