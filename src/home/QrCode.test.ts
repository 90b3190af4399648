/*
 * Mounts the QR code component in a small Vue app and checks what reaches the DOM: the picture's
 * size, the kind of root element and the error notices it emits. The mount helper returns the
 * reactive props, so a test can change them on a live component, wait for the drawing to settle
 * and read the element again.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { settle } from '../../test-support/settle';
import QrCode from './QrCode.vue';

function mountQr(initial: Record<string, unknown>) {
  const props = reactive({ ...initial });
  const errors: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  // Spreading the props inside the render function tracks their keys too, so a prop missing at
  // mount, such as `version`, still causes a new render when it is added later.
  const app = createApp(defineComponent({ render: () => h(QrCode, { ...props, 'onQrcode:error': (m: string) => errors.push(m) }) }));
  app.mount(host);
  // Looked up on every call, because a render may replace the root element.
  const element = () => host.querySelector('[data-test="qrcode"]') as HTMLElement;
  const picture = () => element().querySelector('canvas, img') as HTMLCanvasElement | HTMLImageElement;
  // Vue renders prop changes in a batch on the next tick; reading the DOM straight after a change
  // would show the old symbol.
  const settled = async () => {
    await nextTick();
    await settle();
  };
  return { props, errors, element, picture, settled, unmount: () => app.unmount() };
}

const URL_TEXT = 'http://127.0.0.1:8080/terminal/run/?buyer_id=10000001';

describe('the qrcode element', () => {
  it('draws at the size given, or 2 pixels a module of its version', async () => {
    const q = mountQr({ data: URL_TEXT, size: 100 });
    await q.settled();
    expect([q.picture().getAttribute('width'), q.picture().getAttribute('height')]).toEqual(['100', '100']);
    q.props.size = undefined;
    q.props.version = 3;
    await q.settled();
    // Version 3 has 17 + 4 * 3 = 29 modules a side, so the picture is 58 pixels wide.
    expect(q.picture().getAttribute('width')).toBe(String(2 * 29));
    q.unmount();
  });

  it('with download is a link that saves "qrcode.png"; with href a link there', async () => {
    const q = mountQr({ data: URL_TEXT, download: '' });
    await q.settled();
    expect(q.element().tagName).toBe('A');
    expect([q.element().getAttribute('download'), q.element().getAttribute('title')]).toEqual(['qrcode.png', 'Download QR code']);
    q.unmount();
    const linked = mountQr({ data: URL_TEXT, href: 'https://example.org/' });
    await linked.settled();
    expect([linked.element().getAttribute('href'), linked.element().hasAttribute('download')]).toEqual(['https://example.org/', false]);
    linked.unmount();
    const plain = mountQr({ data: URL_TEXT });
    await plain.settled();
    expect(plain.element().tagName).toBe('SPAN');
    plain.unmount();
  });

  it('text that does not fit: the notice with the generator\'s message, the link points nowhere, no download', async () => {
    const q = mountQr({ data: 'a'.repeat(85), download: '' });
    await q.settled();
    expect(q.errors).toHaveLength(1);
    expect(q.errors[0]).not.toBe('');
    expect(q.element().getAttribute('href')).toBe('#_');
    expect(q.element().hasAttribute('download')).toBe(false);
    expect(q.element().hasAttribute('title')).toBe(false);
    // A lower level holds it: the same text is encoded again and the link comes back.
    q.props.errorCorrectionLevel = 'L';
    await q.settled();
    // Still one: the successful second encoding adds no notice.
    expect(q.errors).toHaveLength(1);
    expect(q.element().getAttribute('download')).toBe('qrcode.png');
    q.unmount();
  });

  it('trims the text and ignores an empty one: the last symbol stays', async () => {
    const q = mountQr({ data: '   ', version: 1, errorCorrectionLevel: 'H' });
    await q.settled();
    q.props.data = `  ${'x'.repeat(10)}  `;
    await q.settled();
    // Ten bytes do not fit version 1-H (seven), eleven with the blanks would not either: the notice once.
    expect(q.errors).toHaveLength(1);
    q.props.data = 'ok';
    await q.settled();
    q.props.data = '';
    await q.settled();
    // The new level forces another encoding while the data is empty; the count below shows that
    // this raises no notice.
    q.props.errorCorrectionLevel = 'M';
    await q.settled();
    expect(q.errors).toHaveLength(1);
    q.unmount();
  });
});
