import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { NetworkOperation } from '../../../bloc/common/network_operation';
import { PictureUpload } from '../../../bloc/incidents/picture_upload';
import { Image } from '../../../models/incident';
import { showErrorAlert } from '../../utils/top_alert';
import { renderWithFake, type FakeIncidentsBloc } from '../testing_fake_incidents_bloc';
import { AddIncidentPicturesStep } from './add_incident_pictures_step';

vi.mock('../../utils/top_alert', async (original) => ({
  ...(await original<typeof import('../../utils/top_alert')>()),
  showErrorAlert: vi.fn(),
}));

const uploading = (index: number) => NetworkOperation.inProgress(new Image({ index }));
const uploaded = (index: number) =>
  NetworkOperation.success(new Image({ index, originalUrl: 'o', previewUrl: 'p' }));

/** What the bloc publishes, in order; `uploads` is the count of slots still uploading. */
type Event =
  | { image: NetworkOperation<Image> }
  | { enable: number }
  | { failed: number }
  | { progress: [index: number, fraction: number] }
  | { uploads: number };

function publish(fake: FakeIncidentsBloc, events: readonly Event[]) {
  act(() => {
    for (const event of events) {
      if ('image' in event) fake.uploadedImage.next(event.image);
      else if ('enable' in event) fake.enablePictureUpload.next(event.enable);
      else if ('failed' in event) fake.pictureUploadFailed.next(event.failed);
      else if ('progress' in event) {
        const [index, fraction] = event.progress;
        fake.uploadProgress.next({ index, fraction });
      } else fake.picturesUploading.next(event.uploads);
    }
  });
}

const looks = () =>
  screen.getAllByRole('button', { name: /^Add Photos/ }).map((slot) => slot.dataset.look);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(showErrorAlert).mockClear();
});

describe('AddIncidentPicturesStep', () => {
  it.each<{ name: string; events: Event[]; label: string; moves: boolean }>([
    { name: 'nothing picked', events: [], label: 'Skip', moves: true },
    {
      name: 'a picture uploading',
      events: [{ uploads: 1 }, { image: uploading(0) }, { enable: 1 }],
      label: 'Next',
      moves: false,
    },
    {
      name: 'the picture stored',
      events: [{ uploads: 1 }, { image: uploading(0) }, { image: uploaded(0) }, { uploads: 0 }],
      label: 'Next',
      moves: true,
    },
    {
      // The latest announcement is a success, but slot 0 still uploads.
      name: 'a later picture stored before an earlier one',
      events: [
        { image: uploading(0) },
        { image: uploading(1) },
        { uploads: 2 },
        { image: uploaded(1) },
        { uploads: 1 },
      ],
      label: 'Next',
      moves: false,
    },
    {
      name: 'the only upload failed',
      events: [{ uploads: 1 }, { image: uploading(0) }, { failed: 0 }, { uploads: 0 }],
      label: 'Next',
      moves: true,
    },
  ])('with $name the button reads $label and moves on: $moves', ({ events, label, moves }) => {
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    publish(fake, events);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(fake.skipNewIncidentPictures.add).toHaveBeenCalledTimes(moves ? 1 : 0);
    if (moves) expect(showErrorAlert).not.toHaveBeenCalled();
    else expect(showErrorAlert).toHaveBeenCalledWith('Error', 'Wait until all images are loaded');
  });

  it.each<{ name: string; events: Event[]; expected: string[] }>([
    { name: 'at the start', events: [], expected: ['enabled', 'disabled', 'disabled'] },
    {
      name: 'slot 0 uploading',
      events: [{ image: uploading(0) }, { enable: 1 }],
      expected: ['uploading', 'enabled', 'disabled'],
    },
    {
      name: 'slot 0 stored',
      events: [{ image: uploading(0) }, { enable: 1 }, { image: uploaded(0) }],
      expected: ['uploaded', 'enabled', 'disabled'],
    },
    {
      name: 'slot 0 failed',
      events: [{ image: uploading(0) }, { enable: 1 }, { failed: 0 }],
      expected: ['failed', 'enabled', 'disabled'],
    },
    {
      name: 'slot 1 failed while slot 0 was stored',
      events: [
        { image: uploading(0) },
        { enable: 1 },
        { image: uploaded(0) },
        { image: uploading(1) },
        { enable: 2 },
        { failed: 1 },
        { failed: 0 },
      ],
      expected: ['uploaded', 'failed', 'enabled'],
    },
  ])('slot looks $name', ({ events, expected }) => {
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    publish(fake, events);
    expect(looks()).toEqual(expected);
  });

  it('shows the upload progress of its own slot', () => {
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    publish(fake, [{ image: uploading(0) }, { progress: [1, 0.9] }, { progress: [0, 0.5] }]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
  });

  it.each([
    { width: 350, side: '75px' },
    { width: 351, side: '95px' },
  ])('slots are $side across on a $width px screen', ({ width, side }) => {
    vi.stubGlobal('innerWidth', width);
    renderWithFake(<AddIncidentPicturesStep />);
    expect(screen.getAllByRole('button', { name: /^Add Photos/ })[0]!.style.width).toBe(side);
  });

  describe('picking a picture for slot 0', () => {
    const picture = new Blob(['jpeg']);

    function pickFrom(source: 'Camera' | 'Gallery', result: Blob | undefined) {
      const getImage = vi.fn(() => Promise.resolve(result));
      const rendered = renderWithFake(<AddIncidentPicturesStep />, { getImage });
      fireEvent.click(screen.getByRole('button', { name: 'Add Photos 1' }));
      fireEvent.click(screen.getByRole('menuitem', { name: source }));
      return { ...rendered, getImage };
    }

    it.each([
      { source: 'Camera', fromGallery: false },
      { source: 'Gallery', fromGallery: true },
    ] as const)(
      'from the $source hands the picture to the bloc',
      async ({ source, fromGallery }) => {
        const { fake, getImage } = pickFrom(source, picture);
        expect(getImage).toHaveBeenCalledWith(fromGallery);
        await waitFor(() =>
          expect(fake.addIncidentPicture.add).toHaveBeenCalledWith(new PictureUpload(0, picture)),
        );
        expect(screen.queryByRole('menu')).toBeNull();
      },
    );

    it('changes nothing when the picker is cancelled', async () => {
      const { fake, getImage } = pickFrom('Camera', undefined);
      await waitFor(() => expect(getImage).toHaveBeenCalled());
      await act(() => Promise.resolve());
      expect(fake.addIncidentPicture.add).not.toHaveBeenCalled();
      expect(looks()[0]).toBe('enabled');
    });

    it('asks nothing when the menu is dismissed', () => {
      const getImage = vi.fn(() => Promise.resolve(picture));
      renderWithFake(<AddIncidentPicturesStep />, { getImage });
      fireEvent.click(screen.getByRole('button', { name: 'Add Photos 1' }));
      fireEvent.click(screen.getByTestId('picture-source-backdrop'));
      expect(screen.queryByRole('menu')).toBeNull();
      expect(getImage).not.toHaveBeenCalled();
    });
  });
});
