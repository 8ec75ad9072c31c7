/*
 * Pins how one table entry yields two paths: pathOf writes the id into the path, while routeOf
 * prefixes /api and turns the placeholder into :id.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './api';
import { pathOf, routeOf } from './endpoint-paths';

describe('the paths of the endpoints table', () => {
  it.each<[keyof typeof endpoints, number | undefined, string, string]>([
    ['login', undefined, '/login', '/api/login'],
    ['pull', undefined, '/sync/pull', '/api/sync/pull'],
    ['invoiceLink', 7, '/invoices/7/link', '/api/invoices/:id/link'],
    ['invoiceWhatsapp', 12, '/invoices/12/whatsapp', '/api/invoices/:id/whatsapp'],
  ])('%s: %s gives %s, routed as %s', (name, id, path, route) => {
    expect(pathOf(endpoints[name], id)).toBe(path);
    expect(routeOf(endpoints[name])).toBe(route);
  });

  it('refuses to fill in a path that needs an id without one', () => {
    // Without the throw, String(undefined) would give /invoices/undefined/link, a well-formed but
    // wrong path.
    expect(() => pathOf(endpoints.invoiceLink)).toThrow('needs an id');
  });
});
