/*
 * Checks that avatarSrc returns picture addresses unchanged and gives the plain avatar for the
 * rest: script and HTML addresses, an empty string, a missing value and a number.
 */
import { describe, expect, it } from 'vitest';
import { avatarSrc } from './avatar';
import { iconFiles } from './icons';

describe('a member avatar', () => {
  it.each([
    ['https://cdn.test/face.jpg', 'https://cdn.test/face.jpg'],
    ['/files/face.png', '/files/face.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', iconFiles.avatar],
    ['data:text/html,<script>alert(1)</script>', iconFiles.avatar],
    ['', iconFiles.avatar],
    [undefined, iconFiles.avatar],
    [42, iconFiles.avatar],
  ])('face %j shows %s', (face, shown) => {
    expect(avatarSrc(face)).toBe(shown);
  });
});
