// Tests of cookie reading: the one-cookie reader must agree with the full parse.
import { describe, expect, it } from 'vitest';
import { parseCookies, readCookie } from './cookies.ts';

// The full parse supplies the expected value, so a mistake made in both readers would go
// unnoticed. Of duplicates the first readable one wins: after the broken escape `%E0%A4%A`, both
// give `after-a-bad-escape`.
describe('readCookie', () => {
  it.each([
    [undefined],
    [''],
    ['lwg_sid=abc'],
    ['a=1; lwg_sid=abc; b=2'],
    [' lwg_sid = abc ;b=2'],
    ['lwg_sid="quoted"'],
    ['lwg_sid=first; lwg_sid=second'],
    ['lwg_sid=%E0%A4%A; lwg_sid=after-a-bad-escape'],
    ['x_lwg_sid=nope; lwg_sidx=nope'],
    ['lwg_sid'],
    ['novalue; lwg_sid=abc'],
    ['lwg_sid=a%3Db%3B'],
    ['lwg_sid='],
    [';;lwg_sid=abc;;'],
  ])('reads %j as the full parse does', (header) => {
    // toBe keeps an absent cookie, undefined, apart from the empty string of `lwg_sid=`.
    expect(readCookie(header, 'lwg_sid')).toBe(parseCookies(header).get('lwg_sid'));
  });
});
