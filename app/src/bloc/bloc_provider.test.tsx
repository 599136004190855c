/*
 * Checks how blocs are handed down a React tree: lookup by exact class through nested providers,
 * the error without a provider, and disposal on unmount. Small fake blocs carry a name that a test
 * component renders, so the text shows which bloc was found.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { BlocBase } from './bloc_base';
import { BlocProvider, useBloc } from './bloc_provider';
import type { ApiService } from '../api/api_service';
import type { StorageService } from '../storage/storage_service';

class FakeBloc extends BlocBase {
  /**
   * A mock per instance, so calls are counted for one bloc alone.
   */
  readonly dispose = vi.fn();
  pause(): void {}
  resume(): void {}
  constructor(readonly name: string) {
    super({} as ApiService, {} as StorageService);
  }
}
/**
 * The empty subclasses differ only as constructors, which is all the lookup needs for separate
 * keys.
 */
class FirstBloc extends FakeBloc {}
class SecondBloc extends FakeBloc {}
class ThirdBloc extends FakeBloc {}

function ShowBloc({ type }: { type: typeof FirstBloc | typeof SecondBloc | typeof ThirdBloc }) {
  return <span>{useBloc(type).name}</span>;
}

describe('BlocProvider', () => {
  it('finds each bloc by its class, whatever the order of the providers', () => {
    const { container } = render(
      <BlocProvider bloc={new ThirdBloc('third')}>
        <BlocProvider bloc={new FirstBloc('first')}>
          <BlocProvider bloc={new SecondBloc('second')}>
            <ShowBloc type={FirstBloc} />
            <ShowBloc type={SecondBloc} />
            <ShowBloc type={ThirdBloc} />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>,
    );
    expect(container.textContent).toBe('firstsecondthird');
  });

  it('fails outside its provider', () => {
    // React reports render errors on the console; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ShowBloc type={FirstBloc} />)).toThrow('No BlocProvider for FirstBloc');
  });

  it('disposes of its bloc exactly once when it leaves the tree', () => {
    const bloc = new FirstBloc('first');
    const { rerender, unmount } = render(
      <BlocProvider bloc={bloc}>
        <ShowBloc type={FirstBloc} />
      </BlocProvider>,
    );
    // The same bloc instance keeps the effect's dependency unchanged, so its cleanup must not run
    // before the unmount.
    rerender(
      <BlocProvider bloc={bloc}>
        <ShowBloc type={FirstBloc} />
      </BlocProvider>,
    );
    expect(bloc.dispose).not.toHaveBeenCalled();
    unmount();
    expect(bloc.dispose).toHaveBeenCalledTimes(1);
  });
});
