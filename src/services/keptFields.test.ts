/*
 * Runs response bodies through keptBody and compares the exact text it would store. The first
 * table holds answers that are reduced to their path's shape, the second those that give
 * undefined. Since the comparison is on strings, field order and the spelling of numbers count as
 * much as the values.
 */
import { describe, expect, it } from 'vitest';
import { keptBody } from './keptFields';

const BASE = 'https://api.test/api/v1/';
const envelope = (data: unknown) => JSON.stringify({ data, errors: null, status: true });
const CHAIR = {
  id: 9, full_name: 'Prof. Ali Çelik', email: 'ali@uni.test', phone: '+90 555 000 00 00', identification_number: '12345678901',
  last_login_ip: '10.0.0.1', last_login_datetime: '2027-04-01 09:00', password: 'hash',
};

describe('keptBody', () => {
  // A numeric segment is turned into ":id" before the lookup, so hall/3/program finds the shape
  // under hall/:id/program.
  it.each([
    [
      'a programme day: of a chair the name only; the attendee’s own document flag goes; the rest stays',
      'hall/3/program',
      [{ day: 'Thursday', programs: [{ id: 1, title: 'Açılış', chairs: [CHAIR], sessions: [{ id: 4, title: 'Konuşma', is_document_requested: true, document_id: 7 }], debates: [{ id: 2, teams: [{ id: 5, title: 'A', logo_name: 'a' }] }] }] }],
      [{ day: 'Thursday', programs: [{ id: 1, title: 'Açılış', chairs: [{ full_name: 'Prof. Ali Çelik' }], sessions: [{ id: 4, title: 'Konuşma', document_id: 7 }], debates: [{ id: 2, teams: [{ id: 5, title: 'A', logo_name: 'a' }] }] }] }],
    ],
    ['fields no record knows go', 'meeting', { id: 12, title: 'Kongre', organiser_email: 'x@y.test', session_hall_count: 1 }, { id: 12, title: 'Kongre', session_hall_count: 1 }],
    ['numbers are kept exactly as written', 'hall', '[{"id":1,"title":"Salon A","show_on_session":1.0,"x":2}]', '[{"id":1,"title":"Salon A","show_on_session":1.0}]'],
    ['a field of the wrong kind is left for the records to refuse', 'virtual-stand', [{ id: 1, title: { email: 'x@y.test' } }], [{ id: 1, title: {} }]],
  ])('%s', (_, path, data, kept) => {
    // String rows are spliced in as raw JSON: passing them through JSON.stringify as numbers would
    // turn 1.0 into 1 before keptBody saw it.
    const raw = typeof data === 'string' ? `{"data":${data},"errors":null,"status":true}` : envelope(data);
    const body = keptBody(`${BASE}${path}`, raw)!;
    const keptData = typeof kept === 'string' ? kept : JSON.stringify(kept);
    expect(body).toBe(`{"data":${keptData},"errors":null,"status":true}`);
  });

  // The two rows stop at different points: participant/:id/profile has no shape, while meeting has
  // one but parseJson throws on the body.
  it.each([
    ['an answer of a path that is not kept', `${BASE}participant/15/profile`, envelope({ email: 'x@y.test' })],
    ['an answer that is not JSON', `${BASE}meeting`, '<html>'],
  ])('keeps nothing of %s', (_, key, body) => {
    expect(keptBody(key, body)).toBeUndefined();
  });
});
