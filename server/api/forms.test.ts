/*
 * Checks how parseForm turns url-encoded text into a record: which bodies give texts and lists,
 * which are refused, and that the result has no prototype.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './forms.js';

describe('parseForm', () => {
  it.each([
    ['plain fields', 'password=a&username=b', { password: 'a', username: 'b' }],
    ['a list written as name[] pairs', 'friendIdgs%5B%5D=5&friendIdgs%5B%5D=7&x=1', { friendIdgs: ['5', '7'], x: '1' }],
    ['spaces as + and Czech letters', 'name=Jana+Nov%C3%A1kov%C3%A1&mail=a@b.cz', { name: 'Jana Nováková', mail: 'a@b.cz' }],
    ['an empty body', '', {}],
    ['an empty value', 'nickname=', { nickname: '' }],
  ])('reads %s', (_case, body, fields) => {
    // Spreading copies the fields out of the prototype-less record into an ordinary object, so
    // that names and values are what is compared.
    expect({ ...parseForm(body) }).toEqual(fields);
  });

  it.each([
    ['a field given twice', 'a=1&a=2'],
    ['a field given as text and as a list', 'a=1&a%5B%5D=2'],
    ['a list then a text', 'a%5B%5D=1&a=2'],
    ['an empty name', '=1'],
  ])('refuses %s with status 400', (_case, body) => {
    // Only the status is matched, which leaves the wording of the message free to change.
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('gives a record without a prototype, so that names like __proto__ stay plain fields', () => {
    const fields = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(fields.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
