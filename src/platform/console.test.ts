import { describe, expect, it } from 'vitest';
import { forConsole, MASK } from './consoleRecord';
import { JsonNumber, parseJson, stringifyJson } from './json';

describe('records printed to the console', () => {
  it('masks the badge code and personal data and leaves out the password, at any depth', () => {
    const person = { id: 7, username: 'UKTK27-1001', full_name: 'Ayşe', identification_number: '12345678901', email: 'a@b.tr', phone: '5551234567', password: 'p', type: 'attendee' };
    const answer = { data: { ...person, programs: [{ chairs: [person, { ...person, email: null }] }] }, status: true };
    expect(forConsole(answer)).toEqual({
      data: {
        id: 7, username: MASK, full_name: 'Ayşe', identification_number: MASK, email: MASK, phone: MASK, type: 'attendee',
        programs: [{
          chairs: [
            { id: 7, username: MASK, full_name: 'Ayşe', identification_number: MASK, email: MASK, phone: MASK, type: 'attendee' },
            { id: 7, username: MASK, full_name: 'Ayşe', identification_number: MASK, email: null, phone: MASK, type: 'attendee' },
          ],
        }],
      },
      status: true,
    });
  });

  it('masks a field whatever its kind, and keeps exact numbers as they were written', () => {
    const printed = stringifyJson(forConsole(parseJson('{"phone":905551234567.0,"email":["x@y.tr"],"username":{"code":"A"},"score":1.50}')));
    expect(printed).toBe('{"phone":"***","email":"***","username":"***","score":1.50}');
    expect(forConsole(new JsonNumber('2.0'))).toEqual(new JsonNumber('2.0'));
  });
});
