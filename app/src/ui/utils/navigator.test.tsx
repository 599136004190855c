import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost, navigate, goBack, pushBackLayer, pushOverlay, useRoute } from './navigator';

function Route() {
  return <p>route {useRoute()}</p>;
}

describe('navigator', () => {
  it('closes the top overlay on back and keeps the one under it', async () => {
    render(<NavigatorHost />);
    let details!: ReturnType<typeof pushOverlay>;
    act(() => {
      details = pushOverlay(() => <p>details</p>);
      pushOverlay(() => <p>gallery</p>);
    });
    expect(screen.getByText('gallery')).toBeTruthy();
    act(() => goBack());
    await waitFor(() => expect(screen.queryByText('gallery')).toBeNull());
    expect(screen.getByText('details')).toBeTruthy();
    act(() => details.close());
    await details.closed;
  });

  it('drops the history entry of an overlay closed by the app', async () => {
    render(<NavigatorHost />);
    let handle!: ReturnType<typeof pushOverlay>;
    act(() => {
      pushOverlay(() => <p>sheet</p>);
      handle = pushOverlay(() => <p>dialog</p>);
    });
    act(() => handle.close());
    await handle.closed;
    expect(screen.queryByText('dialog')).toBeNull();
    // The next back closes the sheet, not a stale entry of the dialog.
    await new Promise((resolve) => setTimeout(resolve, 20));
    act(() => goBack());
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
  });

  it('lets a layer intercept back, and routes follow the URL', async () => {
    render(<Route />);
    act(() => navigate('/admin'));
    expect(screen.getByText('route /admin')).toBeTruthy();
    const onBack = vi.fn();
    act(() => void pushBackLayer(onBack));
    act(() => goBack());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(screen.getByText('route /admin')).toBeTruthy();
    act(() => goBack());
    await waitFor(() => expect(screen.getByText('route /')).toBeTruthy());
  });
});
