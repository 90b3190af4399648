import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { QmmService, type HomeWindowKind } from './QmmService';
import { RecommendController } from './RecommendController';

function setup() {
  const test = createTestRoot({ ready: true });
  const opened: HomeWindowKind[] = [];
  const removed: HomeWindowKind[] = [];
  /** Each window's own close (its close button, the back button). */
  const closedInside: Array<() => void> = [];
  const qmm = new QmmService({
    state: test.root.state,
    windows: {
      open: (kind, gone) => {
        opened.push(kind);
        closedInside.push(gone ?? (() => {}));
        return { remove: () => removed.push(kind) };
      },
    },
  });
  return { ...test, qmm, opened, removed, closedInside };
}

describe('the benefit windows', () => {
  it('a second recommendation screen replaces the first; cards are new windows each time', () => {
    const s = setup();
    s.qmm.recommend();
    const first = s.root.state.rcModal;
    s.qmm.recommend();
    expect(s.opened).toEqual(['recommend', 'recommend']);
    expect(s.removed).toEqual(['recommend']);
    expect(s.root.state.rcModal).not.toBe(first);
    // The replaced screen going away later does not forget the one now open.
    s.closedInside[0]();
    expect(s.root.state.rcModal).not.toBeNull();
    s.closedInside[1]();
    expect(s.root.state.rcModal).toBeNull();
    s.qmm.discountCard();
    s.qmm.discountCard();
    s.qmm.scanBarcode();
    expect(s.opened.slice(2)).toEqual(['discountCard', 'discountCard', 'codeReader']);
  });

  it('the recommendation opens the web page by e-mail and the device contacts by SMS', async () => {
    const s = setup();
    let picks = 0;
    const page = new RecommendController({ config: s.config, platform: s.root.platform, friends: { deviceContacts: async () => void (picks += 1) } });
    page.byEmail();
    page.bySMS();
    expect(s.device.opened).toEqual([`${s.config._QM_HOME}/home/recommend`]);
    expect(picks).toBe(1);
  });
});
