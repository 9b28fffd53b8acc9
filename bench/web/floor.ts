import type { BarePage } from '../cdp-pipe';

// The floor the tap to the first cards is held against: the same body again, read by the
// platform's own strict decoder and JSON.parse, a Map by code, and ten plain cards on screen.

export interface Floor {
  readonly totalMs: number;
  readonly fromLastByteMs: number;
  readonly rowCount: number;
  readonly bodyBytes: number;
}

/** Timed inside the page, from the fetch to the frame that shows the cards, and from its last byte. */
export function measureFloor(page: BarePage): Promise<Floor> {
  return page.evaluate<Floor>(`(async () => {
      const probe = window.__bench;
      const entries = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/data/all'));
      const url = entries().pop().name;
      const before = entries().length;
      const fetchedAt = performance.now();
      const response = await fetch(url, { headers: probe.dataAllHeaders });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      const rows = JSON.parse(text);
      const byCode = new Map();
      for (const row of rows) {
        const code = row.productItems[1];
        if (!byCode.has(code)) byCode.set(code, row);
      }
      const sheet = document.createElement('div');
      sheet.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden';
      let n = 0;
      for (const [code, row] of byCode) {
        if (n++ === 10) break;
        const card = document.createElement('div');
        card.style.cssText = 'margin:6px 12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.3)';
        for (const line of [row.productItems[2], code, row.productItems[4], row.productItems[5]]) {
          const p = document.createElement('div');
          p.textContent = String(line);
          card.append(p);
        }
        sheet.append(card);
      }
      document.body.append(sheet);
      const paintedAt = await new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
      sheet.remove();
      // the entry of this fetch is queued as it finishes; wait for it without timing the wait
      for (let tries = 0; entries().length === before && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const own = entries().pop();
      return { totalMs: paintedAt - fetchedAt, fromLastByteMs: paintedAt - own.responseEnd, rowCount: rows.length, bodyBytes: bytes.length };
    })()`);
}
