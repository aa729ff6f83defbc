/*
 * Checks the wording chosen for a failed open in two steps. The first table feeds errors to
 * failureMessage, which decides by name, type and message text; the second lets failureMessageFor
 * fetch the file again through a stub and judge what came back.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, failureMessageFor, PDF_MESSAGES } from './messages';

/**
 * The name is overwritten because failureMessage compares names, not classes, so pdf.js need not
 * be imported.
 */
const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('failureMessage', () => {
  it.each([
    [named('InvalidPDFException'), PDF_MESSAGES.notPdf],
    [named('ResponseException'), PDF_MESSAGES.unreachable],
    [named('MissingPDFException'), PDF_MESSAGES.unreachable],
    [named('PasswordException'), PDF_MESSAGES.password],
    [new TypeError('Failed to fetch'), PDF_MESSAGES.unreachable],
    // A connection dropped in the middle of the download, as the worker reports it.
    [named('UnknownErrorException', 'network error'), PDF_MESSAGES.unreachable],
    [named('UnknownErrorException', 'NetworkError when attempting to fetch resource.'), PDF_MESSAGES.unreachable],
    [named('UnknownErrorException', 'Bad FCHECK in flate stream'), PDF_MESSAGES.other],
    [new Error('odd'), PDF_MESSAGES.other],
    ['a string', PDF_MESSAGES.other],
  ])('%s', (e, text) => {
    expect(failureMessage(e)).toBe(text);
  });
});

describe('a file pdf.js cannot read, fetched again', () => {
  const file = (text: string, status = 200) => async () => new Response(text, { status });
  const whole = '%PDF-1.7\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n';
  // Twenty characters keep the %PDF- mark but lose %%EOF, which sniffPdf reports as "cut".
  it.each([
    ['the beginning of a PDF without its end: cut short', file(whole.slice(0, 20)), PDF_MESSAGES.unreachable],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), PDF_MESSAGES.unreachable],
    ['a refusal', file('gone', 404), PDF_MESSAGES.unreachable],
    ['a page of the Wi-Fi', file('<!DOCTYPE html><title>Giriş</title>'), PDF_MESSAGES.notPdf],
    ['a whole PDF that is damaged inside', file(whole), PDF_MESSAGES.other],
  ])('%s', async (_, fetchFn, text) => {
    // Only this error name leads to the second fetch; any other would return its message without
    // calling fetchFn.
    expect(await failureMessageFor(named('InvalidPDFException'), 'https://x/a.pdf', fetchFn as typeof fetch)).toBe(text);
  });
});
