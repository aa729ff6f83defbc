/*
 * Checks that an exhibitor's stand is drawn from the record it is given, without a request. The
 * helper decodes a stand, pushes its screen over a placeholder and renders the navigator; the
 * tests then read the logo, the PDF address and the tiles from the document.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { VirtualStand } from './Models';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { makeTestEnv, stackOf, TEST_BASE } from './testing/fakes';
import { STAND_TEXTS, VirtualStandView } from './VirtualStandView';

vi.mock('./platform/pdf/PdfViewer', () => ({
  PdfViewer: ({ url }: { url: string }) => <div data-testid="pdf" data-url={url} />,
  preloadPdfViewer: () => {},
}));

afterEach(cleanup);

/**
 * The given fields come last in the spread, so a test can override even the title, also with null.
 */
function open(fields: Record<string, unknown>) {
  const env = makeTestEnv({ token: 'T' });
  void env.nav.push(new PlaceholderView(env, 'Ana sayfa'));
  void env.nav.push(new VirtualStandView(env, VirtualStand.fromJson({ id: 1, title: 'NovaMed', ...fields })));
  render(<NavigatorHost nav={env.nav} />);
  return env;
}

describe('VirtualStandView', () => {
  it('shows the logo and the stand PDF (always ".pdf") at once, with no request of its own', () => {
    const env = open({ file_name: 'stand-novamed', file_extension: 'svg', pdf_name: 'report' });
    expect(document.querySelector('.stand-logo img')!.getAttribute('src')).toBe(`${TEST_BASE}/storage/virtual-stands/stand-novamed.svg`);
    expect(screen.getByTestId('pdf').dataset.url).toBe(`${TEST_BASE}/storage/virtual-stand-pdfs/report.pdf`);
    expect(env.http.requests).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  it('without "pdf_name" shows a message in place of the viewer, and without "file_name" the name on a tile', () => {
    // The screen tests only for undefined and the empty string, so this also relies on the decoder
    // turning null into undefined.
    open({ pdf_name: null, file_name: null });
    expect(screen.queryByTestId('pdf')).toBeNull();
    expect(screen.getByText(STAND_TEXTS.noDocument)).toBeTruthy();
    expect(document.querySelector('.stand-logo img')).toBeNull();
    expect(screen.getByRole('img', { name: 'NovaMed' }).textContent).toBe('NovaMed');
  });

  it.each([
    ['with a title', 'NovaMed', 'NovaMed'],
    ['without a title', null, STAND_TEXTS.noLogo],
  ])('a logo that fails to load gives way to a tile, %s', (_, title, text) => {
    open({ title, file_name: 'stand-novamed', file_extension: 'png', pdf_name: 'report' });
    // The document loads no real picture here, so the error event is fired by hand to bring up the
    // fallback tile.
    act(() => void fireEvent.error(document.querySelector('.stand-logo img')!));
    expect(document.querySelector('.stand-logo img')).toBeNull();
    expect(document.querySelector('.stand-logo-missing')!.textContent).toBe(text);
  });
});
