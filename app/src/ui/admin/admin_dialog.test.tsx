/*
 * Drives the admin password dialog as an overlay and checks what reaches the bloc and when the
 * dialog goes away. Each test starts with fresh fake blocs and a newly pushed dialog, whose handle
 * lets a test await `closed` and the cleanup close what is still open. The gesture tests fire
 * press and click separately, because closing depends on where the press began as well as on where
 * the click lands.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScreenHarness, fakeBlocs } from '../screen_fakes';
import { pushOverlay, type OverlayHandle } from '../utils/navigator';
import { AdminDialog } from './admin_dialog';

let blocs: ReturnType<typeof fakeBlocs>;
let handle: OverlayHandle;

beforeAll(() => {
  // jsdom has the element but not its modal behaviour.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    // The attribute is what makes `dialog.open` true and lets role queries find the dialog.
    this.setAttribute('open', '');
  };
});

beforeEach(() => {
  blocs = fakeBlocs();
  render(<ScreenHarness blocs={blocs}>{null}</ScreenHarness>);
  act(() => {
    handle = pushOverlay(() => <AdminDialog />);
  });
});

afterEach(() => act(() => handle.close()));

function field(): HTMLInputElement {
  return screen.getByPlaceholderText('Contraseña');
}

describe('AdminDialog', () => {
  it('opens modal, titled, with an empty masked field without corrections', () => {
    expect(screen.getByRole('dialog', { name: 'Admin Password' })).toBeTruthy();
    expect(field().value).toBe('');
    expect(field().type).toBe('password');
    expect(field().getAttribute('autocorrect')).toBe('off');
    expect(field().getAttribute('autocapitalize')).toBe('off');
    expect(field().getAttribute('spellcheck')).toBe('false');
  });

  // Empty text, outer spaces and a non-ASCII letter must all arrive untrimmed, in a single `add`.
  it.each(['', 'Secret ', ' ñandú-42'])(
    'unlocks with exactly what was typed: %j',
    async (typed) => {
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Desbloquear' }));
      expect(blocs.admin.adminPassword.add.mock.calls).toEqual([[typed]]);
      await handle.closed;
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it.each([
    [
      'a tap outside',
      (dialog: HTMLElement) => {
        // Without this press the click would be ignored, as in the cases below that keep the
        // dialog open.
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent(dialog, new Event('close'))],
  ])('closes on %s and pushes nothing', async (_, dismiss) => {
    fireEvent.change(field(), { target: { value: 'typed' } });
    dismiss(screen.getByRole('dialog'));
    await handle.closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(blocs.admin.adminPassword.add).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap inside its content', () => fireEvent.click(screen.getByRole('heading'))],
    // The long press that opened it: the finger went down on the map and lifts over the backdrop.
    ['the lift of the finger that opened it', () => fireEvent.click(screen.getByRole('dialog'))],
    [
      'a press in the field that ends outside',
      () => {
        // The press bubbles up with the field as its target, so the click on the dialog itself
        // does not count as a tap outside.
        fireEvent.pointerDown(field());
        fireEvent.click(screen.getByRole('dialog'));
      },
    ],
  ])('keeps open on %s', (_, gesture) => {
    gesture();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
