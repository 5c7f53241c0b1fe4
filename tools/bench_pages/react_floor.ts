/**
 * The React floor of the start and redraw figures: React drawing one input, with nothing of the app around
 * it. `__floorRows(count)` then draws a table of `count` rows of seven cells, and `__floorRedraw()` draws
 * every row again with new texts and gives the time until that frame has been painted.
 */
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

declare global {
  interface Window {
    __floorRows?: (count: number) => Promise<void>;
    __floorRedraw?: () => Promise<number>;
  }
}

let setRows: ((rows: { count: number; round: number }) => void) | null = null;

function Floor() {
  const [rows, set] = useState({ count: 0, round: 0 });
  setRows = set;
  return h(
    'main',
    null,
    h('input', { id: 'floor-input', 'aria-label': 'Mobile number', inputMode: 'tel' }),
    h(
      'div',
      { role: 'table' },
      Array.from({ length: rows.count }, (_, row) =>
        h(
          'div',
          { role: 'row', key: row, style: { display: 'flex' } },
          Array.from({ length: 7 }, (_, cell) =>
            h('span', { role: 'cell', key: cell, style: { flex: 1 } }, String(row * 7 + cell + rows.round)),
          ),
        ),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(Floor));

const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

window.__floorRows = async (count) => {
  flushSync(() => setRows!({ count, round: 0 }));
  await painted();
};

window.__floorRedraw = async () => {
  const start = performance.now();
  flushSync(() => setRows!({ count: document.querySelectorAll('[role="row"]').length, round: start }));
  return (await painted()) - start;
};
