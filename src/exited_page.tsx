import './exited_page.css';
import { render } from 'preact';

/** Where "重新开始" goes: the app's own address, without any in-page fragment. */
export function restartAddress(href: string): string {
  const i = href.indexOf('#');
  return i < 0 ? href : href.slice(0, i);
}

/** What a window that stays open shows once the app has ended: that it has, and the way back in. */
export function ExitedPage({ href }: { href: string }) {
  return (
    <div class="exited-page" data-testid="exited-page">
      <p class="exited-title">已退出</p>
      <a class="exited-restart" href={restartAddress(href)}>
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
