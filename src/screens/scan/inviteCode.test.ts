/*
 * Pins how an invite code is read from one scanned or pasted text, from a capture holding several
 * texts, and from a link that opened the app. Each table pairs a raw text with the upper-case code
 * expected, or undefined where nothing usable is in it. The link reader passes http and https
 * links on to the scan reader, so the web rows in the last table rest on the rules set out in the
 * first.
 */
import { firstInviteCode, inviteCodeFromLink, inviteCodeFromScan } from './inviteCode';

describe('inviteCodeFromScan', () => {
  it.each([
    // Bare codes: 4 to 10 letters and digits, any case, blanks around forgiven.
    ['abc123', 'ABC123'],
    ['  BLUEDR \n', 'BLUEDR'],
    ['ABCD', 'ABCD'],
    ['ABCDEFGHJK', 'ABCDEFGHJK'],
    ['ABC', undefined],
    ['ABCDEFGHJKM', undefined],
    ['ABC-12', undefined],
    ['AB/CD', undefined],
    ['', undefined],
    // Invite links: the host, query and fragment play no part.
    ['https://crewtide.app/join/abc123', 'ABC123'],
    ['http://127.0.0.1:54324/join/ABC123', 'ABC123'],
    ['HTTPS://crewtide.app/join/abc123?from=poster#top', 'ABC123'],
    ['https://crewtide.app/t/x/join/abc123/extra', 'ABC123'],
    ['https://crewtide.app//join//abc123', 'ABC123'],
    ['https://crewtide.app/join/%61bc123', 'ABC123'],
    // Links that carry no code.
    ['https://crewtide.app/JOIN/ABC123', undefined],
    ['https://crewtide.app/join/', undefined],
    ['https://crewtide.app/join', undefined],
    ['https://crewtide.app/join/ABC', undefined],
    ['https://crewtide.app/join/ABCDEFGHJKM', undefined],
    ['https://crewtide.app/join/AB-123', undefined],
    ['https://crewtide.app/join/%E0%A4%A', undefined],
    ['https://crewtide.app/?join=ABC123', undefined],
    ['https://crewtide.app/#/join/ABC123', undefined],
    ['crewtide://join/ABC123', undefined],
    ['ftp://crewtide.app/join/ABC123', undefined],
    ['https://crewtide.app/join/ABC 123', undefined],
    ['/join/ABC123', undefined],
    ['WIFI:S:CafeGuest;T:WPA;P:secret;;', undefined],
    ['mailto:rosa@bluedoor.coffee', undefined],
  ])('%j gives %j', (scanned, expected) => {
    // The result is compared whole, so a code returned in the case it was typed in fails: "abc123"
    // must come back as "ABC123".
    expect(inviteCodeFromScan(scanned)).toBe(expected);
  });
});

describe('firstInviteCode', () => {
  // "ZZZZ99" has the shape of a bare code, so it wins by position and the real invite link after
  // it is not read.
  it('skips codes without text and unrelated codes, and takes the first invite code', () => {
    expect(
      firstInviteCode([
        undefined,
        'https://menu.example/lunch',
        'ZZZZ99',
        'https://x.app/join/ABC123',
      ]),
    ).toBe('ZZZZ99');
    // The menu link has no "join" in its path, so the loop moves on to the second text.
    expect(firstInviteCode(['https://menu.example/lunch', 'https://x.app/join/abc123'])).toBe(
      'ABC123',
    );
    // The blank inside "hello world" breaks the code shape, and without a scheme it is no link
    // either.
    expect(firstInviteCode([undefined, 'hello world'])).toBeUndefined();
    expect(firstInviteCode([])).toBeUndefined();
  });
});

// Stricter than a scan: a bare code is refused, and the app's own link may hold nothing after the
// code but one slash, a query or a fragment.
describe('inviteCodeFromLink', () => {
  it.each([
    ['crewtide://join/abc123', 'ABC123'],
    ['crewtide://join/ABC123/', 'ABC123'],
    ['CREWTIDE://join/ABC123?from=page', 'ABC123'],
    ['https://crew.example.com/join/abc123', 'ABC123'],
    ['http://127.0.0.1:8081/join/ABC123', 'ABC123'],
    // Links that open the app for something else, or carry no code.
    ['crewtide://auth?code=abc', undefined],
    ['crewtide://join/', undefined],
    ['crewtide://join/AB', undefined],
    ['crewtide://join/ABC123/extra', undefined],
    ['crewtide://join/%E0%A4%A', undefined],
    ['http://127.0.0.1:8081/', undefined],
    ['ABC123', undefined],
    ['', undefined],
  ])('%j gives %j', (url, expected) => {
    expect(inviteCodeFromLink(url)).toBe(expected);
  });
});
