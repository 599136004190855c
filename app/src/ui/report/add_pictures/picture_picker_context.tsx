import { createContext, useContext, type ReactNode } from 'react';
import type { PicturePickerPlugin } from '../../../plugins/camera/picture_picker_plugin';
import { PicturePickerPluginImpl } from '../../../plugins/camera/picture_picker_plugin_impl';

const PicturePickerContext = createContext<PicturePickerPlugin | undefined>(undefined);

let devicePicker: PicturePickerPlugin | undefined;

/** Lets the application root (or a test) choose the picture picker of the slots below. */
export function PicturePickerProvider({
  picker,
  children,
}: {
  picker: PicturePickerPlugin;
  children?: ReactNode;
}) {
  return <PicturePickerContext.Provider value={picker}>{children}</PicturePickerContext.Provider>;
}

/** The provided picker; the device's own when none was provided. */
export function usePicturePicker(): PicturePickerPlugin {
  const provided = useContext(PicturePickerContext);
  return provided ?? (devicePicker ??= new PicturePickerPluginImpl());
}
