/*
 * Checks contactSupport against mocked link and clipboard modules. A test first sets what
 * openExternal resolves to, then awaits contactSupport, then inspects what reached the mocks. When
 * the link opens, sentLink splits the recorded mailto link, so subject and body can be compared
 * raw or decoded. When it does not, the clipboard call and the text drawn by the real BannerHost
 * are checked instead.
 */
import { act, render, screen } from '@testing-library/react-native';
import { copyText } from './platform/clipboard';
import { openExternal } from './platform/linking';
import { contactSupport } from './support';
import { BannerHost } from './widgets/banner-host';

// Jest's Babel transform lifts these calls above the imports, so support.ts receives the same
// mocks as this test.
jest.mock('./platform/linking', () => ({ openExternal: jest.fn() }));
jest.mock('./platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));

const open = openExternal as jest.MockedFunction<typeof openExternal>;
const copy = copyText as jest.MockedFunction<typeof copyText>;
const SUPPORT = 'support@kestrova.app';

beforeEach(() => {
  // mockReset also drops the resolved value, so every test must set its own; mockClear forgets the
  // calls but keeps the async implementation that contactSupport awaits.
  open.mockReset();
  copy.mockClear();
});

/** The link handed to the platform, split at its two parameters. */
function sentLink(): { to: string; subject: string; body: string } {
  expect(open).toHaveBeenCalledTimes(1);
  // Neither parameter may contain a raw `&`, so one left unescaped in the subject or body breaks
  // the match and throws below.
  const m = /^mailto:([^?]*)\?subject=([^&]*)&body=([^&]*)$/.exec(open.mock.calls[0][0]);
  if (!m) throw new Error(`not a mail link: ${open.mock.calls[0][0]}`);
  return { to: m[1], subject: m[2], body: m[3] };
}

const KEEP = '— Please keep the lines below, they help us find your account —';

describe('contactSupport', () => {
  test.each([
    [
      'trader@example.com',
      `Hi Kestrova team,\n\n\n\n${KEEP}\nAccount: trader@example.com\nApp: Kestrova Android (direct)`,
    ],
    ['', `Hi Kestrova team,\n\n\n\n${KEEP}\nApp: Kestrova Android (direct)`],
  ])('the mail for %j decodes to exactly the prepared body', async (account, body) => {
    open.mockResolvedValue(true);
    await contactSupport(account);
    const link = sentLink();
    expect(link.to).toBe(SUPPORT);
    expect(decodeURIComponent(link.subject)).toBe('Support request — Kestrova');
    expect(decodeURIComponent(link.body)).toBe(body);
    expect(copy).not.toHaveBeenCalled();
  });

  test("percent-encoding keeps only letters, digits and - _ . ! ~ * ' ( )", async () => {
    open.mockResolvedValue(true);
    await contactSupport('', { topic: "Bug (app) - it's *odd*! ~ok_ a+b/c?&=#" });
    const link = sentLink();
    // The em dash becomes its three UTF-8 bytes, E2 80 94.
    expect(link.subject).toBe(
      "Bug%20(app)%20-%20it's%20*odd*!%20~ok_%20a%2Bb%2Fc%3F%26%3D%23%20%E2%80%94%20Kestrova",
    );
    // Four %0A in a row: the greeting's own line end plus the three empty lines.
    expect(link.body.startsWith('Hi%20Kestrova%20team%2C%0A%0A%0A%0A%E2%80%94%20Please')).toBe(true);
  });

  test('without a mail app the address goes on the clipboard with a banner', async () => {
    render(<BannerHost />);
    open.mockResolvedValue(false);
    await act(() => contactSupport('trader@example.com'));
    expect(copy).toHaveBeenCalledWith(SUPPORT);
    expect(screen.getByText('Email address copied')).toBeTruthy();
    expect(screen.getByText(`No email app found. Write to ${SUPPORT}`)).toBeTruthy();
  });
});
