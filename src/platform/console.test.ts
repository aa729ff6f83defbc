/*
 * Checks two halves of console logging: what a record looks like once prepared for printing, and
 * when queued lines are written. The first half compares masked copies and their JSON text. The
 * second drives the writer through a hand-operated host, so each idle period and the time left in
 * it are chosen by the test.
 */
import { describe, expect, it } from 'vitest';
import { IdleConsole } from './console';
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
    // Compared as text because a plain JavaScript number would print 1.50 as 1.5 and hide a lost
    // digit.
    const printed = stringifyJson(forConsole(parseJson('{"phone":905551234567.0,"email":["x@y.tr"],"username":{"code":"A"},"score":1.50}')));
    expect(printed).toBe('{"phone":"***","email":"***","username":"***","score":1.50}');
    expect(forConsole(new JsonNumber('2.0'))).toEqual(new JsonNumber('2.0'));
  });
});

describe('the idle-time console', () => {
  function host() {
    const written: string[] = [];
    const idle: ((d: { didTimeout: boolean; timeRemaining(): number }) => void)[] = [];
    return {
      written,
      // Runs the oldest idle callback, if there is one. Each call to timeRemaining takes the next
      // value of `left`, and an exhausted list counts as no time left.
      run: (d: { didTimeout: boolean; left: number[] }) => {
        const fn = idle.shift();
        fn?.({ didTimeout: d.didTimeout, timeRemaining: () => d.left.shift() ?? 0 });
      },
      pending: () => idle.length,
      host: { write: (l: string) => written.push(l), whenIdle: (fn: (typeof idle)[number]) => void idle.push(fn) },
    };
  }

  it('writes nothing in the task that logs, then every line in order, across idle periods', () => {
    const h = host();
    const c = new IdleConsole(h.host);
    c.log('a');
    c.log('b');
    c.log('c');
    expect(h.written).toEqual([]);
    expect(h.pending()).toBe(1);
    // After 'a' the 5 ms left allow another line; after 'b' the 0 ends the loop, and 'c' makes the
    // writer ask for a further idle period.
    h.run({ didTimeout: false, left: [5, 0] }); // room for two lines
    expect(h.written).toEqual(['a', 'b']);
    c.log('d');
    // 'd' joined the callback already pending for 'c', and with no time left a period still writes
    // one line.
    h.run({ didTimeout: false, left: [0] });
    expect(h.written).toEqual(['a', 'b', 'c']);
    h.run({ didTimeout: true, left: [] }); // waited long enough: the rest at once
    expect(h.written).toEqual(['a', 'b', 'c', 'd']);
    expect(h.pending()).toBe(0);
  });

  it('writes what is left at once when the page goes away', () => {
    const h = host();
    const c = new IdleConsole(h.host);
    c.log('a');
    c.log('b');
    c.flush();
    expect(h.written).toEqual(['a', 'b']);
    // Flushing does not cancel the pending callback, so it still runs; it must find the queue
    // empty and write nothing twice.
    h.run({ didTimeout: false, left: [10] });
    expect(h.written).toEqual(['a', 'b']);
  });
});
