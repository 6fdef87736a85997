import './exited_page.css';
import { render } from 'preact';
import { useTap } from './utils/page_utils';

/** Where "重新开始" goes: the app's own address, without any in-page fragment. */
export function restartAddress(href: string): string {
  const i = href.indexOf('#');
  return i < 0 ? href : href.slice(0, i);
}

/** What a window that stays open shows once the app has ended: that it has, and the way back in. */
export function ExitedPage({ href, go = (to) => location.assign(to) }: { href: string; go?: (to: string) => void }) {
  const to = restartAddress(href);
  // The link goes on the finger's own lift, as every button of the game does; Enter on it still follows it.
  const tap = useTap(() => go(to));
  return (
    <div class="exited-page" data-testid="exited-page">
      <p class="exited-title">已退出</p>
      <a class="exited-restart" href={to} {...tap}>
        重新开始
      </a>
    </div>
  );
}

/** Puts the ended page in place of the whole app (the screens are already gone). */
export function showExitedPage(doc: Document = document): void {
  const root = doc.getElementById('app') ?? doc.body;
  render(<ExitedPage href={doc.location.href} />, root);
}
