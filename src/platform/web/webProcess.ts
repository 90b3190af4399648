import type { AppProcessService } from '../Platform';

/**
 * A page cannot end itself (a tab the page did not open cannot be closed by it), so leaving the
 * app replaces the page with a small closed page; reloading starts the app again.
 */
/** The texts of the closed page. */
export interface ClosedPageTexts {
  closedTitle: string;
  closedBody: string;
}

export function createWebProcess(texts: ClosedPageTexts): AppProcessService {
  let fixedHeight = false;
  return {
    exit() {
      const page = document.createElement('main');
      page.style.cssText = 'font-family: sans-serif; padding: 2em; text-align: center;';
      const title = document.createElement('h1');
      title.textContent = texts.closedTitle;
      const body = document.createElement('p');
      body.textContent = texts.closedBody;
      page.append(title, body);
      document.title = texts.closedTitle;
      document.body.replaceChildren(page);
      document.body.style.height = '';
    },
    innerHeight: () => window.innerHeight,
    setPageHeight(px) {
      document.body.style.height = `${px}px`;
      // A resized browser window must not keep a height set for the keyboard or a resume.
      if (!fixedHeight) {
        fixedHeight = true;
        window.addEventListener('resize', () => {
          document.body.style.height = `${window.innerHeight}px`;
        });
      }
    },
  };
}
