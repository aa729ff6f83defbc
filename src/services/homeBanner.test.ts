/*
 * Checks that the banner address read straight from a meeting answer's raw body matches the one
 * built from the decoded record, and that unusable answers give undefined.
 */
import { describe, expect, it } from 'vitest';
import { Backend, type BackendDeps } from './backend';
import { bannerInAnswer, bannerUrl } from './homeBanner';

/**
 * Only the base address is supplied, which is all that building a storage URL reads; a request
 * through this backend would fail.
 */
const env = { backend: new Backend({ baseUrl: 'https://api.kongre.test' } as BackendDeps) };

describe('the banner named by a meeting answer, read before home decodes it', () => {
  // In the last row ".." plus a dot and an empty extension gives "...", only dots, hence the blank
  // address.
  it.each([
    ['named', { data: { banner_name: 'afiş', banner_extension: 'png' } }, 'https://api.kongre.test/storage/meeting-banners/afi%C5%9F.png'],
    ['no banner', { data: { banner_name: null, banner_extension: null } }, undefined],
    ['no data', { data: null }, undefined],
    ['fields of the wrong type', { data: { banner_name: 7, banner_extension: 'png' } }, undefined],
    ['a name that is no file', { data: { banner_name: '..', banner_extension: '' } }, 'about:blank'],
  ])('%s', (_name, body, url) => {
    expect(bannerInAnswer(env, JSON.stringify(body))).toBe(url);
    // The same address as home's own, from the decoded record.
    if (url !== undefined) expect(bannerUrl(env, body.data as { banner_name: string; banner_extension: string })).toBe(url);
  });

  it('an answer that is no JSON names none', () => {
    expect(bannerInAnswer(env, '<html>')).toBeUndefined();
  });
});
