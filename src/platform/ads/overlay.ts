// The browser SDK draws its ads itself, above everything the app shows, like a network's own screens.

let open = 0;

// While an ad is up the back key belongs to it, as it does to a network's ad screen on a phone.
const takeBack = (ev: Event) => {
  (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(500, () => {});
};

export interface Overlay {
  root: HTMLElement;
  close(): void;
}

export function openOverlay(className: string): Overlay {
  const root = document.createElement('div');
  root.className = `pad-overlay ${className}`;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '广告');
  document.body.appendChild(root);
  if (open++ === 0) document.addEventListener('ionBackButton', takeBack);
  let closed = false;
  return {
    root,
    close() {
      if (closed) return;
      closed = true;
      root.remove();
      if (--open === 0) document.removeEventListener('ionBackButton', takeBack);
    },
  };
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: HTMLElement,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  parent.appendChild(el);
  return el;
}

/** The small "广告" mark every network puts on its ads. */
export function badge(parent: HTMLElement): void {
  element('span', 'pad-badge', parent, '广告');
}
