/*
 * Runs NativeFileShare on in-memory plugins that record their calls, so no native shell is needed.
 * A share loads the plugins, writes the file, then hands the written address to the sheet. The
 * cases make these steps fail in turn and check that the failure comes back as an outcome, not as
 * a rejection.
 */
import { describe, expect, it } from 'vitest';
import { NativeFileShare, type NativeSharePlugins } from './fileShare';

const FILE = { name: 'Acilis-Oturumu.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nSUMMARY:Açılış\r\n', title: 'Açılış Oturumu' };

/**
 * An override replaces only the answer: the call is recorded first, so a rejected one still shows
 * in `calls`.
 */
function plugins(over: { write?: () => Promise<{ uri: string }>; share?: () => Promise<unknown> } = {}) {
  const calls = { writes: [] as unknown[], shares: [] as unknown[] };
  const p: NativeSharePlugins = {
    Filesystem: {
      writeFile: async (o) => {
        calls.writes.push(o);
        return over.write ? over.write() : { uri: `file:///cache/${o.path}` };
      },
    },
    Share: {
      share: async (o) => {
        calls.shares.push(o);
        return over.share ? over.share() : { activityType: 'calendar' };
      },
    },
  };
  return { p, calls };
}

describe('the store apps share sheet', () => {
  it('writes the file into the shared cache folder as UTF-8 and hands its address to the sheet', async () => {
    const { p, calls } = plugins();
    let loads = 0;
    // The count stays 0 until the first share, because the constructor only stores the loader.
    const files = new NativeFileShare(async () => (loads++, p));
    expect(loads).toBe(0);
    expect(await files.share(FILE)).toBe('shared');
    // Each run of characters other than letters, digits, dot, underscore and hyphen becomes one
    // hyphen, so the slashes go and the name cannot lead out of the shared folder.
    expect(await files.share({ ...FILE, name: '../../prefs/x.ics' })).toBe('shared');
    expect(loads).toBe(1);
    expect(calls.writes).toEqual([
      { path: 'shared/Acilis-Oturumu.ics', data: FILE.text, directory: 'CACHE', encoding: 'utf8', recursive: true },
      expect.objectContaining({ path: 'shared/..-..-prefs-x.ics' }),
    ]);
    expect(calls.shares[0]).toEqual({ title: FILE.title, dialogTitle: FILE.title, files: ['file:///cache/shared/Acilis-Oturumu.ics'] });
  });

  it.each<[string, Parameters<typeof plugins>[0], string]>([
    ['the sheet closed without a choice', { share: () => Promise.reject(new Error('Share canceled')) }, 'cancelled'],
    ['the sheet failing', { share: () => Promise.reject(new Error('Error sharing item')) }, 'failed'],
    ['the file not written (storage full)', { write: () => Promise.reject(new Error('No space left')) }, 'failed'],
  ])('answers %s', async (_, over, outcome) => {
    const { p } = plugins(over);
    expect(await new NativeFileShare(async () => p).share(FILE)).toBe(outcome);
  });

  it('fails when the plugins cannot load, and tries loading again at the next share', async () => {
    const { p } = plugins();
    let loads = 0;
    const files = new NativeFileShare(async () => {
      // Only the first load throws. Its rejected promise is forgotten, so the second share calls
      // the loader again.
      if (loads++ === 0) throw new Error('not implemented');
      return p;
    });
    expect(await files.share(FILE)).toBe('failed');
    expect(await files.share(FILE)).toBe('shared');
  });
});
