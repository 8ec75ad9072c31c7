import { configure } from '@testing-library/dom';

// A screen test waits for what the screen shows after real SQLite, real HTTP and a rendered
// receipt; on a busy machine that takes seconds, so the waits for it are long. A test that
// breaks still fails, only later.
configure({ asyncUtilTimeout: 15_000 });
