import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConfirmButton } from './confirm_button';
import { renderWithFakes } from '../screen_fakes';
import { NewButton } from './new_button';

/** The two buttons that take each other's place as the main screen shows them. */
function Buttons({ selecting }: { selecting: boolean }) {
  return (
    <>
      <NewButton visible={!selecting} onPressed={() => {}} />
      <ConfirmButton visible={selecting} onPressed={() => {}} />
    </>
  );
}

describe('a sliding button coming into view', () => {
  it('takes the focus that the button it replaces lost, and only that', () => {
    const { rerender } = renderWithFakes(<Buttons selecting={false} />);
    // Shown from the start, it leaves the focus where the page put it.
    expect(document.activeElement).toBe(document.body);

    screen.getByRole('button', { name: 'New report' }).focus();
    rerender(<Buttons selecting />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Confirm location' }));

    rerender(<Buttons selecting={false} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'New report' }));

    // Focus that went elsewhere (into a sheet, say) stays there.
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    elsewhere.focus();
    rerender(<Buttons selecting />);
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});
