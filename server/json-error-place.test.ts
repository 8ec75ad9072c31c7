import { describe, expect, it } from 'vitest';
import { jsonErrorPlace } from './json-error-place';

describe('where a text stops being JSON', () => {
  it.each([
    '{}',
    ' [1, -2.5e3, "a\\u0627\\n", true, false, null, {"k": []}] ',
    '{"passwords": {"reader": "x"}}',
  ])('finds no fault in %s', (text) => {
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(jsonErrorPlace(text)).toBeNull();
  });

  it.each([
    { text: '{"a": 1', line: 1, column: 8 },
    { text: '{"a": 1}}', line: 1, column: 9 },
    { text: '{"a": 1,}', line: 1, column: 9 },
    { text: '{\n  "a": tru\n}', line: 2, column: 8 },
    { text: '{\n  "a": \u201cx\u201d\n}', line: 2, column: 8 },
    { text: "{'a': 1}", line: 1, column: 2 },
    { text: '{"a": 01}', line: 1, column: 8 },
    { text: '{"a": "tab\there"}', line: 1, column: 11 },
    { text: '', line: 1, column: 1 },
  ])('places the fault of $text at line $line, column $column', ({ text, line, column }) => {
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect(jsonErrorPlace(text)).toEqual({ line, column });
  });
});
