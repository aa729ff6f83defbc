import { describe, expect, it } from 'vitest';
import { failureMessage, PDF_MESSAGES } from './messages';

const named = (name: string) => Object.assign(new Error('x'), { name });

describe('failureMessage', () => {
  it.each([
    [named('InvalidPDFException'), PDF_MESSAGES.notPdf],
    [named('ResponseException'), PDF_MESSAGES.unreachable],
    [named('MissingPDFException'), PDF_MESSAGES.unreachable],
    [named('PasswordException'), PDF_MESSAGES.password],
    [new TypeError('Failed to fetch'), PDF_MESSAGES.unreachable],
    [new Error('odd'), PDF_MESSAGES.other],
    ['a string', PDF_MESSAGES.other],
  ])('%s', (e, text) => {
    expect(failureMessage(e)).toBe(text);
  });
});
