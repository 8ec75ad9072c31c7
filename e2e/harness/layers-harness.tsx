// Pages and sheets that the back gesture closes, each opened and closed on the test's word, so
// that a test can put a back gesture and a layer's own close in the order it wants.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { historyResetsSettled, useBackCloses } from '../../src/widgets/use-back-closes';

const names = ['page', 'sheet', 'other'] as const;
type LayerName = (typeof names)[number];

/** Layers whose effects have been cleaned up since they last opened. */
const unmounted = new Set<LayerName>();
const closedByBack: LayerName[] = [];
let setOpen: (name: LayerName, open: boolean) => void = () => undefined;
let shown: ReadonlySet<LayerName> = new Set();

function Layer({ name, onClose }: { name: LayerName; onClose: () => void }) {
  useBackCloses(true, onClose);
  useEffect(() => {
    unmounted.delete(name);
    return () => void unmounted.add(name);
  }, [name]);
  return <p data-layer={name}>{name}</p>;
}

function Layers() {
  const [open, setOpenState] = useState<ReadonlySet<LayerName>>(new Set());
  shown = open;
  useEffect(() => {
    document.body.dataset.ready = 'true';
  }, []);
  setOpen = (name, value) =>
    setOpenState((current) => {
      const next = new Set(current);
      if (value) next.add(name);
      else next.delete(name);
      return next;
    });
  return (
    <>
      {names
        .filter((name) => open.has(name))
        .map((name) => (
          <Layer
            key={name}
            name={name}
            onClose={() => {
              closedByBack.push(name);
              setOpen(name, false);
            }}
          />
        ))}
    </>
  );
}

/** Runs `change` and draws it at once, the effects of the layers it closes cleaned up too. */
function drawNow(change: () => void, closing: readonly LayerName[]): void {
  flushSync(change);
  for (const name of closing) {
    if (!unmounted.has(name)) throw new Error(`${name} was drawn closed, its effects not yet ended`);
  }
}

const harness = {
  open: (...layers: LayerName[]) => drawNow(() => layers.forEach((n) => setOpen(n, true)), []),
  /** Closes layers by their own controls, as a button or the end of a list does. */
  close: (...layers: LayerName[]) => drawNow(() => layers.forEach((n) => setOpen(n, false)), layers),
  shown: () => names.filter((name) => shown.has(name)),
  closedByBack: () => [...closedByBack],
  settled: () => historyResetsSettled(),
};

declare global {
  interface Window {
    layersHarness: typeof harness;
  }
}

window.layersHarness = harness;
const root = document.getElementById('root');
if (root === null) throw new Error('no root');
createRoot(root).render(<Layers />);
