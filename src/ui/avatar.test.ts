/*
 * Checks which picture stands for a member and what replaces one that fails to load. The table
 * calls `avatarSrc` directly, while the nested block mounts `MemberAvatar` in a real Vue app and
 * reads the `img` it renders. The mounted app is held in a shared variable, so that the hook after
 * each test can unmount it and empty the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import { avatarSrc } from './avatar';
import { iconFiles } from './icons';
import MemberAvatar from './MemberAvatar.vue';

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

  describe('MemberAvatar', () => {
    let app: App | null = null;
    afterEach(() => {
      app?.unmount();
      app = null;
      document.body.innerHTML = '';
    });

    function mount(face: unknown): HTMLImageElement {
      const host = document.createElement('div');
      document.body.append(host);
      app = createApp({ render: () => h(MemberAvatar, { face, class: 'qm-holder-class' }) });
      app.mount(host);
      return host.querySelector('img')!;
    }

    it('shows the plain avatar for no picture, and once in place of a picture that does not load', () => {
      expect(mount(null).getAttribute('src')).toBe(iconFiles.avatar);
      // `mount` overwrites `app`, and the hook unmounts just the last one, so the first app goes
      // here.
      app?.unmount();

      const img = mount('https://cdn.test/gone.jpg');
      expect([img.getAttribute('src'), img.className, img.alt]).toEqual(['https://cdn.test/gone.jpg', 'qm-holder-class', '']);
      img.dispatchEvent(new Event('error'));
      // The `src` property is resolved to a full address, so only its end can be compared.
      expect(img.src.endsWith(iconFiles.avatar)).toBe(true);
    });
  });
});
