// Pages and sheets that the back gesture closes, each opened and closed on the test's word, so
// that a test can put a back gesture and a layer's own close in the order it wants.
import { useEffect, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { historyResetsSettled, useBackCloses } from '../../src/widgets/use-back-closes';

const names = ['page', 'sheet', 'other'] as const;
type LayerName = (typeof names)[number];

/** Layers whose effects have been cleaned up since they last opened. */
const unmounted = new Set<LayerName>();
const closedByBack: LayerName[] = [];

/** Which layers are open: kept outside React, so the test can change it from the page. */
let openLayers: ReadonlySet<LayerName> = new Set();
const listeners = new Set<() => void>();
function setOpen(name: LayerName, open: boolean): void {
  const next = new Set(openLayers);
  if (open) next.add(name);
  else next.delete(name);
  openLayers = next;
  for (const listener of listeners) listener();
}
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Layer({ name }: { name: LayerName }) {
  useBackCloses(true, () => {
    closedByBack.push(name);
    setOpen(name, false);
  });
  useEffect(() => {
    unmounted.delete(name);
    return () => void unmounted.add(name);
  }, [name]);
  return <p data-layer={name}>{name}</p>;
}

function Layers() {
  const open = useSyncExternalStore(subscribe, () => openLayers);
  useEffect(() => {
    document.body.dataset.ready = 'true';
  }, []);
  return (
    <>
      {names
        .filter((name) => open.has(name))
        .map((name) => (
          <Layer key={name} name={name} />
        ))}
    </>
  );
}

/** Runs `change` and draws it at once, the effects of the layers it closes cleaned up too. */
function drawNow(change: () => void, closing: readonly LayerName[]): void {
  flushSync(change);
  for (const name of closing) {
    if (!unmounted.has(name))
      throw new Error(`${name} was drawn closed, its effects not yet ended`);
  }
}

const harness = {
  open: (...layers: LayerName[]) => drawNow(() => layers.forEach((n) => setOpen(n, true)), []),
  /** Closes layers by their own controls, as a button or the end of a list does. */
  close: (...layers: LayerName[]) =>
    drawNow(() => layers.forEach((n) => setOpen(n, false)), layers),
  shown: () => names.filter((name) => openLayers.has(name)),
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
