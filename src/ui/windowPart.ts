import type { Directive } from 'vue';

interface FrameworkElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * For a window's `ion-header` and `ion-footer`: they belong to the window's dialog, not to the
 * page, so they are not the page's banner and footer landmarks (a window over a screen would
 * otherwise give the page two of each). The framework gives both elements those roles when it
 * first draws them and sets a role again only when its own value changes, so the role is set
 * once the element is drawn.
 */
export const windowPart: Directive<FrameworkElement> = {
  mounted(el) {
    const drawn = typeof el.componentOnReady === 'function' ? el.componentOnReady() : Promise.resolve();
    void drawn.then(() => el.setAttribute('role', 'none'));
  },
};
