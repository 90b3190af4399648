/*
 * Draws the chat room screen in a real Vue app with a router and checks the resulting page, while
 * the server, the socket and the device storage come from the test root. Each test starts from
 * mountRoom, which seeds five server messages and two unsent texts and opens the room of friend 7
 * as member 5. The tests then find elements by their data-test attributes and act on them with
 * clicks and input events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { RouterView, createRouter, createWebHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { provideApp } from '../core/appContext';
import { texts } from '../core/texts';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { CameraService } from '../conversation/CameraService';
import ChatRoomScreen from './ChatRoomScreen.vue';

// Needed besides the unmounting in the tests: that leaves the host element in the body, and a
// failed expectation would skip it.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Oldest first. Message 1 holds markup that has to appear as plain text. Message 5 has type 1 like
 * message 3 but javascript: addresses, so its missing thumbnail comes down to the address and not
 * to the type.
 */
const conversation = [
  { id: 1, content: '<img src=x onerror=alert(1)>', senderIdg: 7, dir: false, posted: '1.1. 10:00' },
  { id: 2, content: 'řádek 1\nřádek 2', senderIdg: 5, dir: true, delivered: true, posted: '1.1. 10:01' },
  { id: 3, content: '', senderIdg: 7, type: 1, fileThumb: '/files/t3.jpg', fileSource: '/files/3.jpg', fileName: '3.jpg' },
  { id: 4, content: '', senderIdg: 5, dir: true, type: 2, fileSource: '/files/4.pdf', fileName: 'smlouva.pdf', fileSize: '12 Kb' },
  { id: 5, content: 'zlý odkaz', senderIdg: 7, type: 1, fileThumb: 'javascript:alert(1)', fileSource: 'javascript:alert(1)' },
];

/** What the list shows, top to bottom: the "load earlier" row, the message rows and the placeholders. */
function listRows(list: Element): Element[] {
  // One query with a selector list gives its matches in document order, not in the order of the
  // selectors, so the result shows how the kinds of rows really follow each other.
  return [...list.querySelectorAll('[data-test="load-more"], [data-test="message"], [data-test="placeholder"]')];
}

/**
 * lastId goes into the reply to opening the room: with 0 the "load earlier" row has nothing to
 * offer, with 1 the second test can load an older page.
 */
async function mountRoom(lastId = 0) {
  const test = createTestRoot({ ready: true, keyValue: {
      // Newest first, as the outbox keeps them.
      fct: { '7': [{ id: 10, senderIdg: 5, recipientIdg: 7, content: 'later offline text' }, { id: 9, senderIdg: 5, recipientIdg: 7, content: 'offline text' }] },
    }, });
  const { root, device, api } = test;
  api.answer('/chat-room/open/7', { json: { lastId, messages: conversation } });
  root.state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
  root.state.navigatorOnline = true;
  const friends = root.friends;
  friends.setFriendList([{ idg: 7, name: 'Jana', isOnline: true, typing: 'píše zprávu...' }]);
  const viewed: string[] = [];
  const services = {
    friends,
    messages: root.messages,
    camera: new CameraService({
      platform: device.platform,
      state: root.state,
      toast: root.toast,
      viewer: { show: (url) => viewed.push(url) },
    }),
    media: root.media,
  };
  // defineProperty also works where a plain assignment would fail, for instance on a property with
  // only a getter. The camera becomes the one built above, whose viewer records addresses in
  // viewed instead of showing them.
  for (const [name, value] of Object.entries(services)) Object.defineProperty(root, name, { value });
  void root.socket;
  test.sockets.socket.accept();

  const router = createRouter({
    history: createWebHistory(),
    routes: [{ path: '/messenger/openchat/:idg', component: ChatRoomScreen }, { path: '/:rest(.*)*', component: { render: () => null } }],
  });
  // Awaited before mounting, so the route is already resolved and RouterView can draw the room in
  // its first render.
  await router.push('/messenger/openchat/7');
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(defineComponent({ render: () => h(RouterView) })).use(IonicVue).use(router);
  provideApp(app, root);
  app.mount(host);
  await settle();
  await nextTick();
  return { ...test, host, app, viewed };
}

describe('the chat room screen', () => {
  it('draws texts as text, own messages on the right, media by type and the placeholders lowest', async () => {
    const { host, app, viewed } = await mountRoom();
    const rows = [...host.querySelectorAll('[data-test="message"]')];
    // Oldest at the top, the newest message last of the messages.
    const texts_ = rows.map((row) => row.querySelector('[data-test="message-text"]')!.textContent);
    // Were the first content parsed as HTML, its textContent would be an empty string instead of
    // the tag.
    expect(texts_).toEqual(['<img src=x onerror=alert(1)>', 'řádek 1\nřádek 2', '', '', 'zlý odkaz']);
    expect(host.querySelector('img[src="x"]')).toBeNull();
    expect(rows.map((row) => row.classList.contains('qm-own'))).toEqual([false, true, false, true, false]);
    expect(rows[1].querySelector('[data-test="read-mark"]')!.classList.contains('qm-read')).toBe(true);
    expect(rows[2].querySelector<HTMLImageElement>('[data-test="thumb"]')!.getAttribute('src')).toBe('/files/t3.jpg');
    expect(rows[4].querySelector('[data-test="thumb"]')).toBeNull(); // no javascript: address reaches the page
    expect(rows[3].querySelector('[data-test="file"]')!.textContent).toContain('smlouva.pdf');
    expect(rows[3].querySelector('[data-test="file"]')!.textContent).toContain('12 Kb');

    // Top to bottom: the "load earlier" row (lastId 0: nothing older), the messages, then the
    // placeholders oldest first, the newest lowest of all.
    const list = host.querySelector('[data-test="message-list"]')!;
    const children = listRows(list).map((child) => child.getAttribute('data-test'));
    expect(children).toEqual(['load-more', ...rows.map(() => 'message'), 'placeholder', 'placeholder']);
    expect(list.firstElementChild!.textContent!.trim()).toBe('');
    const placeholders = [...list.querySelectorAll('[data-test="placeholder"]')];
    // Stored as 10, 9 and drawn as 9, 10: the outbox order is turned round for the screen.
    expect(placeholders.map((p) => p.querySelector('.qm-text')!.textContent)).toEqual(['offline text', 'later offline text']);
    expect(placeholders.every((p) => p.textContent!.includes(texts.chatRoom.undelivered))).toBe(true);

    expect(host.querySelector('[data-test="room-status"]')!.textContent).toBe('píše zprávu...');
    expect(host.querySelector('[data-test="composer"]')!.getAttribute('placeholder')).toBe(texts.chatRoom.composerHint);

    rows[2].querySelector<HTMLElement>('[data-test="thumb"]')!.click();
    expect(viewed).toEqual(['/files/3.jpg']);
    app.unmount();
  });

  it('a text sent while texts wait lines up behind them; once sent, all are below the newest row and older pages above the oldest', async () => {
    const { host, app, api } = await mountRoom(1);
    let nextId = 6;
    api.answer('/user/auth', { json: { auth: true } });
    api.answer('/chat-room/saveMessage', (request) => ({
      json: { message: { id: nextId++, content: request.multipart!.get('message'), senderIdg: 5, dir: true }, room: {} },
    }));
    // Older pages come oldest first.
    api.answer('/chat-room/moreMessages', {
      json: { lastId: 0, moreMessages: [{ id: 101, content: 'nejstarší', senderIdg: 7 }, { id: 102, content: 'starší', senderIdg: 7 }] },
    });
    const list = host.querySelector('[data-test="message-list"]')!;
    // Unsent texts get a leading "…" here, so that a placeholder and a sent message with the same
    // words can be told apart.
    const shown = () =>
      listRows(list).map((child) => {
        const kind = child.getAttribute('data-test');
        return kind === 'load-more' ? kind : `${kind === 'placeholder' ? '…' : ''}${child.querySelector('.qm-text')!.textContent}`;
      });
    // Holding back this reply keeps the new text waiting with the two older ones, so the
    // placeholders can be checked before they are sent.
    const hold = api.hold('/user/auth');
    const field = host.querySelector<HTMLTextAreaElement>('[data-test="composer"]')!;
    field.value = 'nejnovější';
    field.dispatchEvent(new Event('input'));
    host.querySelector<HTMLElement>('[data-test="send"]')!.click();
    await settle();
    await nextTick();
    expect(shown().slice(-3)).toEqual(['…offline text', '…later offline text', '…nejnovější']);

    // With the reply let go, the three texts are saved and take the ids 6, 7 and 8. The longer
    // settle covers those requests, so the older page is loaded after the placeholders have become
    // messages.
    hold();
    await settle(200);
    host.querySelector<HTMLElement>('[data-test="load-more"]')!.click();
    await settle();
    await nextTick();
    // The older page has the ids 101 and 102, higher than all the others, yet stands at the top:
    // its place follows from the page it came with, not from the id.
    expect(shown()).toEqual([
      'load-more',
      'nejstarší',
      'starší',
      '<img src=x onerror=alert(1)>',
      'řádek 1\nřádek 2',
      '',
      '',
      'zlý odkaz',
      'offline text',
      'later offline text',
      'nejnovější',
    ]);
    app.unmount();
  });
});
