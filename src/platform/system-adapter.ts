import type { SystemPort } from './system';

/** SystemPort in the window: its own message box, and links in a new browsing context (a phone hands
 * market:// and store links to the system). */
export class WindowSystem implements SystemPort {
  constructor(private readonly win: Pick<Window, 'alert' | 'open'> = window) {}

  messageBox(text: string): void {
    this.win.alert(text);
  }

  openExternal(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }
}
