/*
 * Checks the invoice links and the WhatsApp message as the app's user meets them: ask for a link,
 * fetch it, and look inside the PDF that comes back. The server, the signed-in reader and a
 * movable clock are shared by the tests, and the clock only moves forward. The helpers at the top
 * split invoices into those inside and outside the reader's scope and read a PDF without a PDF
 * library.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, contractErrors } from '../../testkit/server/contract-shapes';
import { startTestServer, type TestServer } from '../../testkit/server/start-test-server';
import { signedIn, type TestClient } from '../../testkit/server/testing';

let server: TestServer;
/**
 * The server asks for this through the closure, so a test can let a link expire by adding to it.
 */
let now = Date.now();
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  client = await signedIn(server, 'reader');
});
afterAll(() => server.close());

const scoped = async () => await server.inspect.invoices({ scopeOf: server.accounts.reader.email });
/**
 * An invoice that exists but belongs to a subscriber the reader may not see. It is undefined if
 * there is none, and callers then fall back to id 0.
 */
const outside = async () => {
  const mine = new Set((await scoped()).map((i) => i.id));
  return (await server.inspect.invoices()).find((i) => !mine.has(i.id));
};

/** The decompressed bytes of every stream of the file, as text. */
function streamsText(pdf: Buffer): string {
  // latin1 turns each byte into one character, so positions found in the text are also byte
  // positions in the buffer.
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/Filter \/FlateDecode \/Length (\d+) >>\nstream\n/g)]
    .map((m) => {
      // The data starts right after the matched "stream" line and runs for the number of bytes
      // given in /Length.
      const begin = (m.index ?? 0) + m[0].length;
      return inflateSync(pdf.subarray(begin, begin + Number(m[1]))).toString('latin1');
    })
    .join('\n');
}

/** Checks the file's structure: every xref offset starts its object, streams have their length. */
function pdfProblems(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  const problems: string[] = [];
  if (!text.startsWith('%PDF-1.')) problems.push('no header');
  const start = /startxref\n(\d+)\n%%EOF\n?$/.exec(text);
  // Without a usable startxref the remaining checks have nothing to start from, so the problems
  // found so far are returned at once.
  if (start === null) return [...problems, 'no startxref'];
  const xrefAt = Number(start[1]);
  if (!text.startsWith('xref', xrefAt)) return [...problems, 'startxref misses the xref table'];
  const [, countText] = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt)) ?? [];
  const count = Number(countText);
  // The first three lines are "xref", the "0 count" line and the entry of the free object 0, so
  // objects begin at index 3. With a count of 6 the slice is 3 to 8, which gives the five entries
  // of objects 1 to 5.
  const entries = text
    .slice(xrefAt)
    .split('\n')
    .slice(3, 2 + count);
  entries.forEach((entry, i) => {
    // An entry begins with a ten-digit byte offset; leading zeros do not matter to Number.
    const offset = Number(entry.slice(0, 10));
    if (!text.startsWith(`${i + 1} 0 obj`, offset))
      problems.push(`object ${i + 1} not at ${offset}`);
  });
  for (const match of text.matchAll(/\/Length (\d+) >>\nstream\n/g)) {
    const begin = (match.index ?? 0) + match[0].length;
    const end = begin + Number(match[1]);
    // '\nendstream' is ten characters long. If the declared length is off by even one byte, this
    // text is not found at the end.
    if (text.slice(end, end + 10) !== '\nendstream')
      problems.push(`stream at ${begin} has a wrong length`);
    else if (
      text.slice(Math.max(0, (match.index ?? 0) - 200), match.index).includes('/FlateDecode')
    ) {
      try {
        inflateSync(pdf.subarray(begin, end));
      } catch {
        problems.push(`stream at ${begin} does not inflate`);
      }
    }
  }
  return problems;
}

describe('GET /invoices/{id}/link', () => {
  it('gives a link to a real PDF of the invoice on this server', async () => {
    const invoice = (await scoped())[0];
    const answer = await client.get<{ url: string }>(`/invoices/${invoice?.id ?? 0}/link`);
    expect(answer.status).toBe(200);
    expect(contractErrors(answer.body, contract.link)).toEqual([]);
    expect(answer.body.url.startsWith(`${server.url}/invoices/pdf/`)).toBe(true);
    const response = await fetch(answer.body.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await response.arrayBuffer());
    expect(pdfProblems(pdf)).toEqual([]);
    const text = pdf.toString('latin1');
    const streams = streamsText(pdf);
    // The invoice number is looked for as a plain string drawn by Tj, and the line below expects
    // text drawn in font F3 as hex codes. Both sit in compressed streams, while the font entries
    // are found in the uncompressed part.
    expect(streams).toContain(`(${invoice?.invoiceNo ?? '-'}) Tj`);
    expect(streams).toMatch(/\/F3 [\d.]+ Tf [\d.]+ [\d.]+ Td <[0-9a-f]{8,}> Tj/);
    expect(text).toContain('/FontFile2');
    expect(text).toContain('/BaseFont /IBMPlexSansArabic');
  });

  it('gives a new unguessable link each time, which ends after its time', async () => {
    const id = (await scoped())[1]?.id ?? 0;
    const first = (await client.get<{ url: string }>(`/invoices/${id}/link`)).body.url;
    const second = (await client.get<{ url: string }>(`/invoices/${id}/link`)).body.url;
    expect(first).not.toBe(second);
    // No path segment names the invoice: the random token may hold the id's digits by chance.
    expect(new URL(first).pathname.split('/')).not.toContain(String(id));
    expect(new URL(first).pathname.split('/')).not.toContain(`${id}.pdf`);
    // Changes only the last character of the token, the fifth from the end before ".pdf": it
    // becomes A, or B if it was A already, so the altered link surely differs.
    const altered = first.replace(
      /.(\.pdf)$/,
      (_m, ext: string) => `${first.at(-5) === 'A' ? 'B' : 'A'}${ext}`,
    );
    expect((await fetch(altered)).status).toBe(404);
    // 14 minutes on, the link still works; two more make 16 and it is refused. The lifetime used
    // by the test server must therefore lie between these.
    now += 14 * 60_000;
    expect((await fetch(first)).status).toBe(200);
    now += 2 * 60_000;
    expect((await fetch(first)).status).toBe(404);
  });

  it.each([
    ['another scope’s invoice', async () => String((await outside())?.id ?? 0)],
    ['an invoice that does not exist', () => '999999'],
    ['an id that is not a number', () => '1%20OR%201=1'],
  ])('refuses %s with 404 and a message', async (_case, id) => {
    const answer = await client.get(`/invoices/${id()}/link`);
    expect(answer.status).toBe(404);
    expect(contractErrors(answer.body, contract.error)).toEqual([]);
  });

  it('writes no link for a refused invoice', async () => {
    // Both routes are tried with an invoice outside the scope; an equal count shows that the scope
    // is checked before a link is stored.
    const count = await server.inspect.count('invoice_links');
    await client.get(`/invoices/${(await outside())?.id ?? 0}/link`);
    await client.post(`/invoices/${(await outside())?.id ?? 0}/whatsapp`);
    expect(await server.inspect.count('invoice_links')).toBe(count);
  });
});

describe('POST /invoices/{id}/whatsapp', () => {
  // The second group allows only what encodeURIComponent can produce, so an unescaped blank, line
  // break or Arabic letter in the message makes the match fail.
  const chatPattern = /^https:\/\/wa\.me\/(97[02]\d{9})\?text=([A-Za-z0-9\-_.!~*'()%]+)$/;

  it('gives a click-to-chat link with an Arabic invoice message for the subscriber’s number', async () => {
    const subscribers = await server.inspect.subscribers({ scopeOf: server.accounts.reader.email });
    // Picks an invoice whose subscriber's number is already stored as full digits, so the number
    // in the link can be compared with the stored one directly.
    const invoice = (await scoped()).find((i) =>
      /^97[02]\d{9}$/.test(subscribers.find((s) => s.id === i.subscriberId)?.whatsapp ?? ''),
    );
    const subscriber = subscribers.find((s) => s.id === invoice?.subscriberId);
    const answer = await client.post<{ url: string }>(`/invoices/${invoice?.id ?? 0}/whatsapp`);
    expect(answer.status).toBe(200);
    expect(contractErrors(answer.body, contract.link)).toEqual([]);
    const match = chatPattern.exec(answer.body.url);
    expect(match?.[1]).toBe(subscriber?.whatsapp);
    const message = decodeURIComponent(match?.[2] ?? '');
    expect(message).toContain(subscriber?.name ?? '-');
    expect(message).toContain(invoice?.invoiceNo ?? '-');
    expect(message).toContain('فاتورة الكهرباء');
    // The message holds the link on a line of its own, so \S+ ends with it. Fetching it shows that
    // the link sent to the subscriber needs no sign-in.
    const pdfLink = /(http:\/\/\S+\.pdf)/.exec(message)?.[1] ?? '';
    expect((await fetch(pdfLink)).headers.get('content-type')).toBe('application/pdf');
  });

  // The last number has eleven digits, one too few after 970, and has to be refused instead of
  // giving a chat with a stranger.
  it.each([
    ['0599123456', '970599123456'],
    ['+970 59 912 3456', '970599123456'],
    ['0599-123-456', '970599123456'],
    ['97059912345', null],
  ])('turns the stored number %j into %j', async (stored, digits) => {
    const invoice = (await scoped())[2];
    // Overwrites the number on the shared server; each case sets its own value first and so does
    // not depend on the one before.
    await server.inspect.updateSubscriber(invoice?.subscriberId ?? 0, { whatsapp: stored });
    const answer = await client.post<{ url: string }>(`/invoices/${invoice?.id ?? 0}/whatsapp`);
    if (digits === null) {
      expect(answer.status).toBe(422);
      expect(contractErrors(answer.body, contract.error)).toEqual([]);
    } else {
      expect(chatPattern.exec(answer.body.url)?.[1]).toBe(digits);
    }
  });

  it('refuses another scope’s invoice', async () => {
    expect((await client.post(`/invoices/${(await outside())?.id ?? 0}/whatsapp`)).status).toBe(
      404,
    );
  });
});
