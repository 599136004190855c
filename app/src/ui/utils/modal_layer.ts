import { tabbable } from 'tabbable';

/**
 * The stack of modal layers (the sheets, the gallery, popup menus). While a layer is open the rest
 * of the page is inert, so that pointer, keyboard and screen reader stay inside it, and Tab goes
 * round within it; Escape closes the top layer only; closing a layer gives the focus back to the
 * element that had it before.
 */

interface Layer {
  element: HTMLElement;
  onEscape: () => void;
  returnFocus: Element | null;
}

const layers: Layer[] = [];
/** What the layers made inert; whatever was inert of its own is left alone. */
let madeInert: Element[] = [];

function isInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

/** Everything beside the top layer's element, on its way up to the body, goes inert. */
function shutOutAllButTop(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert = [];
  const top = layers.at(-1);
  for (let node = top?.element; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of parent?.children ?? []) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
    node = parent ?? undefined;
  }
}

/** Past either end of the layer, Tab would leave the page (its rest is inert): go round. */
function keepTabbingInside(layer: Layer, event: KeyboardEvent): void {
  const order = tabbable(layer.element);
  const position = order.indexOf(document.activeElement as HTMLElement);
  const inside = layer.element.contains(document.activeElement);
  const target = event.shiftKey
    ? position <= 0 && order.at(-1)
    : (position === order.length - 1 || !inside) && order[0];
  if (order.length === 0 || target) event.preventDefault();
  if (target) target.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers.at(-1);
  if (!top || event.defaultPrevented || event.isComposing) return;
  if (event.key === 'Tab') {
    keepTabbingInside(top, event);
  } else if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
  }
}

/**
 * Makes `element` (in the document) the top modal layer; Escape calls `onEscape`. The returned
 * function ends the layer, once: call it when the layer leaves the screen.
 */
export function openModalLayer(element: HTMLElement, onEscape: () => void): () => void {
  const layer: Layer = { element, onEscape, returnFocus: document.activeElement };
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown);
  layers.push(layer);
  shutOutAllButTop();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    const wasTop = index === layers.length - 1;
    layers.splice(index, 1);
    if (layers.length === 0) document.removeEventListener('keydown', onKeyDown);
    shutOutAllButTop();
    const target = layer.returnFocus;
    if (wasTop && target instanceof HTMLElement && target.isConnected && !isInert(target)) {
      target.focus({ preventScroll: true });
    }
  };
}
