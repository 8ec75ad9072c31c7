import { configure } from '@testing-library/dom';
import { nameDefaultCanvas } from '../../src/printing/default-canvas';
import { nodeCanvasOnDemand } from './printing/node-canvas-on-demand';

// A screen test waits for what the screen shows after real SQLite, real HTTP and a rendered
// receipt; on a busy machine that takes seconds, so the waits for it are long. A test that
// breaks still fails, only later.
configure({ asyncUtilTimeout: 15_000 });

// A receipt drawn in a test without a canvas is drawn on Node's, as a tool in Node draws it.
nameDefaultCanvas(nodeCanvasOnDemand());
