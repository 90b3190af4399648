/*
 * Checks how loading adverts drives the strip's `showAdds` flag and the kept list, through a real
 * `ApiService` over a stubbed `fetch`. Each request stays open until the test answers it, so the
 * state can be examined in the middle of a load and two loads can overlap.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../core/ApiService';
import { createAppState } from '../core/AppState';
import { AdvertFactory } from './AdvertFactory';

/** "/advert/list" as a `fetch` stub whose answers the test hands out in turn. */
function setup() {
  // Open requests in the order they were made; `answer` and `fail` each take the oldest, so a load
  // must have been started before either is called.
  const answers: Array<(response: Response | Error) => void> = [];
  const paths: string[] = [];
  const fetchImpl = ((input: RequestInfo | URL) =>
    new Promise<Response>((resolve, reject) => {
      paths.push(String(input));
      // An `Error` rejects as a lost connection does, while a bad status still resolves with a
      // `Response`.
      answers.push((response) => (response instanceof Error ? reject(response) : resolve(response)));
    })) as typeof fetch;
  const state = createAppState();
  const adverts = new AdvertFactory({ state, api: new ApiService('http://127.0.0.1/api', fetchImpl) });
  // A string goes out unchanged, which is how a body that is not JSON is made.
  const answer = (body: unknown, status = 200) =>
    answers.shift()!(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  const fail = () => answers.shift()!(new TypeError('network down'));
  return { state, adverts, paths, answer, fail };
}

const ad = (n: number) => ({ link: `https://shop${n}.test/`, logo: `https://shop${n}.test/logo.png` });

describe('AdvertFactory', () => {
  it('hides the strip while loading and shows the adverts in the server order', async () => {
    const { state, adverts, paths, answer } = setup();
    // Starts as true, so the false below can only come from the load, and it is read before any
    // answer is given.
    state.showAdds = true;
    const loading = adverts.loadAdverts();
    expect(state.showAdds).toBe(false);
    expect(paths).toEqual(['http://127.0.0.1/api/advert/list']);
    answer({ adverts: [ad(1), ad(2), ad(3)] });
    await loading;
    expect(state.showAdds).toBe(true);
    expect(adverts.getAdverts()).toEqual([ad(1), ad(2), ad(3)]);
  });

  it.each([
    { what: 'no network', reply: (s: ReturnType<typeof setup>) => s.fail() },
    { what: 'a server error', reply: (s: ReturnType<typeof setup>) => s.answer({ adverts: [ad(9)] }, 503) },
    { what: 'a body that is not JSON', reply: (s: ReturnType<typeof setup>) => s.answer('nope') },
    { what: 'adverts that are not a list', reply: (s: ReturnType<typeof setup>) => s.answer({ adverts: ad(9) }) },
  ])('leaves the strip hidden and the adverts as they were after $what', async ({ reply }) => {
    // A first load succeeds, so there is a list to keep and a visible strip to hide. The 503 row
    // carries a well-formed advert 9, which must not replace advert 1.
    const s = setup();
    const first = s.adverts.loadAdverts();
    s.answer({ adverts: [ad(1)] });
    await first;
    const again = s.adverts.loadAdverts();
    reply(s);
    await again;
    expect(s.state.showAdds).toBe(false);
    expect(s.adverts.getAdverts()).toEqual([ad(1)]);
  });

  it('leaves out adverts it cannot show or open as a web page', async () => {
    const { adverts, answer } = setup();
    const loading = adverts.loadAdverts();
    // Of six entries two stay: the null, the script link and the two without a usable logo go,
    // while relative addresses pass.
    answer({
      adverts: [
        null,
        { link: 'javascript:alert(1)', logo: 'https://x.test/a.png' },
        { link: 'https://ok.test/', logo: '' },
        { link: 'https://ok.test/' },
        { link: '/web/advert/2', logo: '/img/ad2.png' },
        ad(3),
      ],
    });
    await loading;
    expect(adverts.getAdverts()).toEqual([{ link: '/web/advert/2', logo: '/img/ad2.png' }, ad(3)]);
  });

  it('lets only the newest of two overlapping loads show', async () => {
    const { state, adverts, answer } = setup();
    const first = adverts.loadAdverts();
    const second = adverts.loadAdverts();
    // Answers the older request first. Its end must not show the strip, as the second load is
    // still running.
    answer({ adverts: [ad(1)] });
    await first;
    expect(state.showAdds).toBe(false);
    answer({ adverts: [ad(2)] });
    await second;
    expect(adverts.getAdverts()).toEqual([ad(2)]);
    expect(state.showAdds).toBe(true);
  });
});
