/*
 * Opens and ends layers on a small hand-written page and checks what is inert, whom Escape reaches
 * and where the focus goes. The stack of layers belongs to the module and outlives a test, so each
 * test ends all the layers it opens; clearing the page does not do that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openModalLayer } from './modal_layer';

/** A page of a screen with a button, and two layers above it, each with a button. */
function page() {
  // The portal lies outside the root, so it goes inert only if the walk from a layer continues up
  // to the body. The aside is inert from the start and must remain so.
  document.body.innerHTML = `
    <div id="root">
      <main id="main"><button id="open">open</button></main>
      <div id="sheet"><button id="inside-sheet">in sheet</button></div>
      <div id="gallery"><button id="inside-gallery">in gallery</button></div>
      <aside inert id="own-inert"></aside>
    </div>
    <div id="portal"></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  return {
    byId,
    // Sorted, so that the expected lists do not depend on document order.
    inert: () => [...document.querySelectorAll('[inert]')].map((element) => element.id).sort(),
  };
}

/**
 * Cancelable, because the key handler calls preventDefault, which has no effect on other events.
 */
const escape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('openModalLayer', () => {
  it('shuts out all but the top layer, and closes only the top one on Escape', () => {
    const { byId, inert } = page();
    const closeSheet = vi.fn();
    const closeGallery = vi.fn();
    const endSheet = openModalLayer(byId('sheet'), closeSheet);
    expect(inert()).toEqual(['gallery', 'main', 'own-inert', 'portal']);

    const endGallery = openModalLayer(byId('gallery'), closeGallery);
    // What the sheet had shut out is freed first, then the gallery's surroundings go inert, now
    // including the sheet.
    expect(inert()).toEqual(['main', 'own-inert', 'portal', 'sheet']);
    escape();
    expect([closeGallery.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 0]);

    endGallery();
    expect(inert()).toEqual(['gallery', 'main', 'own-inert', 'portal']);
    escape();
    expect(closeSheet).toHaveBeenCalledTimes(1);

    endSheet();
    // What was inert of its own stays so; nothing else does, and Escape means nothing now.
    expect(inert()).toEqual(['own-inert']);
    // The key listener went away with the last layer, so the count stays at 1.
    escape();
    expect(closeSheet).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to where it was, once the element can take it', () => {
    const { byId } = page();
    byId('open').focus();
    const endSheet = openModalLayer(byId('sheet'), () => {});
    byId('inside-sheet').focus();
    const endGallery = openModalLayer(byId('gallery'), () => {});
    byId('inside-gallery').focus();

    endGallery();
    // Focus returns only to an element that is not inert, so the sheet has to be freed before the
    // gallery hands the focus back.
    expect(document.activeElement?.id).toBe('inside-sheet');
    endSheet();
    expect(document.activeElement?.id).toBe('open');

    // An opener that is gone by the close leaves the focus alone.
    const endAgain = openModalLayer(byId('sheet'), () => {});
    // The layer has already remembered the open button as its opener, so removing the button now
    // leaves it with a detached element.
    byId('inside-sheet').focus();
    byId('open').remove();
    endAgain();
    expect(document.activeElement?.id).toBe('inside-sheet');
  });
});
