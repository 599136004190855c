import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Image, Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import { Provider, UserLocationUpdate } from '../../models/user_location_update';
import { IncidentDetails } from './incident_details';
import { ScreenHarness, fakeBlocs } from '../screen_fakes';

function incident(fields: Partial<ConstructorParameters<typeof Incident>[0]> = {}): Incident {
  return new Incident({
    id: 'incident-1',
    type: IncidentType.ROBBERY,
    location: new Location(40, -3),
    dateTime: new Date(Date.now() - 2 * 60_000),
    description: 'A stolen bike',
    images: [],
    ...fields,
  });
}

function pictures(prefix: string, count: number): Image[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new Image({
        index,
        previewUrl: `/files/${prefix}-preview-${index}.png`,
        originalUrl: `/files/${prefix}-${index}.jpg`,
      }),
  );
}

function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

let blocs: ReturnType<typeof fakeBlocs>;
const pageScrolls: Element[] = [];

beforeEach(() => {
  blocs = fakeBlocs();
  pageScrolls.length = 0;
  Element.prototype.scrollIntoView = function (this: Element) {
    pageScrolls.push(this);
  };
  setScreenWidth(400);
});

afterEach(() => {
  // Close whatever overlay a test left open, so the next test starts on a bare screen.
  for (const close of screen.queryAllByRole('button', { name: /close|atrás/i })) {
    fireEvent.click(close);
  }
});

function renderDetails(subject: Incident, adminLayout = false) {
  return render(
    <ScreenHarness blocs={blocs}>
      <IncidentDetails incident={subject} adminLayout={adminLayout} />
    </ScreenHarness>,
  );
}

describe('IncidentDetails', () => {
  it.each([
    { description: undefined, shown: false },
    { description: '', shown: false },
    { description: 'x', shown: true },
  ])('shows the description block: $description → $shown', ({ description, shown }) => {
    for (const adminLayout of [false, true]) {
      const { container, unmount } = renderDetails(incident({ description }), adminLayout);
      const paragraphs = container.querySelectorAll('p');
      expect(paragraphs.length).toBe(shown ? 1 : 0);
      if (shown) expect(paragraphs[0]?.textContent).toBe(description);
      unmount();
    }
  });

  it.each([
    { width: 350, shown: false },
    { width: 351, shown: true },
  ])('draws the type picture only above 350 px: $width → $shown', ({ width, shown }) => {
    const { container } = renderDetails(incident());
    const typePicture = () => container.querySelector('img[src$="icon_robbery.png"]');
    expect(typePicture()).not.toBeNull();
    act(() => setScreenWidth(width));
    expect(typePicture() !== null).toBe(shown);
  });

  it('shows the title, the elapsed time, and a distance that follows the user', () => {
    renderDetails(incident({ location: new Location(0, 0) }));
    expect(screen.getByRole('heading').textContent).toBe('Robbery');
    expect(screen.getByTestId('incident-time').textContent).toBe('2 Mins');
    const distance = screen.getByTestId('incident-distance');
    expect(distance.textContent).toBe('Desconocida');
    act(() =>
      blocs.main.currentUserLocationStream.next(
        new UserLocationUpdate(0, 0.0003, false, Provider.GPS),
      ),
    );
    expect(distance.textContent).toBe('33 m');
    act(() =>
      blocs.main.currentUserLocationStream.next(
        new UserLocationUpdate(0, 0.0045, false, Provider.GPS),
      ),
    );
    expect(distance.textContent).toBe('0.5 Km');
  });

  it('has neither type picture, distance nor time in the admin layout', () => {
    const { container } = renderDetails(incident(), true);
    expect(container.querySelector('img[src$="icon_robbery.png"]')).toBeNull();
    expect(screen.queryByTestId('incident-distance')).toBeNull();
    expect(screen.queryByTestId('incident-time')).toBeNull();
  });

  it('opens the selected incident gallery at the tapped thumbnail and keeps the sheet', () => {
    const sheetTap = vi.fn();
    render(
      <ScreenHarness blocs={blocs}>
        <div onClick={sheetTap}>
          <IncidentDetails incident={incident({ images: pictures('a', 3) })} />
        </div>
      </ScreenHarness>,
    );
    const thumbnails = screen.getAllByRole('button', { name: /^Picture/ });
    expect(thumbnails).toHaveLength(3);
    fireEvent.click(thumbnails[2]!);
    expect(blocs.incidents.openSelectedIncidentGallery.add.mock.calls).toEqual([[2]]);
    expect(sheetTap).not.toHaveBeenCalled();
    // The card itself takes no tap: it reaches the sheet, which closes.
    fireEvent.click(screen.getByRole('heading'));
    expect(sheetTap).toHaveBeenCalledTimes(1);
  });

  it('opens an admin entry’s own pictures, not the selected incident’s', () => {
    render(
      <ScreenHarness blocs={blocs}>
        <IncidentDetails incident={incident({ id: 'a', images: pictures('a', 2) })} adminLayout />
        <IncidentDetails incident={incident({ id: 'b', images: pictures('b', 3) })} adminLayout />
      </ScreenHarness>,
    );
    const thumbnails = screen.getAllByRole('button', { name: /^Picture/ });
    fireEvent.click(thumbnails[3]!); // the second picture of "b"
    expect(blocs.incidents.openSelectedIncidentGallery.add).not.toHaveBeenCalled();
    const pages = screen.getAllByTestId('gallery-page');
    expect(pages.map((page) => page.querySelector('img')?.getAttribute('src'))).toEqual([
      '/files/b-0.jpg',
      '/files/b-1.jpg',
      '/files/b-2.jpg',
    ]);
    expect(pageScrolls.at(-1)).toBe(pages[1]);
  });

  it.each([
    { button: 'Aprobar', sink: 'approveIncident' as const, other: 'deleteIncident' as const },
    { button: 'Eliminar', sink: 'deleteIncident' as const, other: 'approveIncident' as const },
  ])('pushes its own incident at the first tap on $button', ({ button, sink, other }) => {
    const first = incident({ id: 'a' });
    const second = incident({ id: 'b' });
    render(
      <ScreenHarness blocs={blocs}>
        <IncidentDetails incident={first} adminLayout />
        <IncidentDetails incident={second} adminLayout />
      </ScreenHarness>,
    );
    fireEvent.click(screen.getAllByRole('button', { name: button })[1]!);
    expect(blocs.admin[sink].add.mock.calls).toEqual([[second]]);
    expect(blocs.admin[other].add).not.toHaveBeenCalled();
  });
});

describe('IncidentThubmnail', () => {
  it.each([
    { event: 'load', previewShown: true },
    { event: 'error', previewShown: false },
  ] as const)(
    'after the preview’s $event, preview shown: $previewShown',
    ({ event, previewShown }) => {
      renderDetails(incident({ images: pictures('a', 1) }));
      const placeholder = screen.getByTestId('thumbnail-placeholder');
      const preview = screen.getByTestId('thumbnail-preview');
      const isShown = (element: HTMLElement) => !element.className.includes('hidden');
      expect(placeholder.getAttribute('src')).toMatch(/incident_picture_placeholder\.png$/);
      expect([isShown(placeholder), isShown(preview)]).toEqual([true, false]);
      fireEvent[event](preview);
      expect([isShown(placeholder), isShown(preview)]).toEqual([!previewShown, previewShown]);
    },
  );

  it('shows no thumbnails for an incident without pictures', () => {
    const { container } = renderDetails(incident({ images: undefined }));
    expect(within(container).queryAllByRole('button')).toHaveLength(0);
  });
});
