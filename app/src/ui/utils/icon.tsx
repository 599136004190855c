/*
 * Draws a named icon by putting the SVG file's own markup into the page. The ?raw imports deliver
 * each file as a string, which lets the component write colour and size into the opening tag
 * before inserting it. One table maps names to these strings and also defines which names callers
 * may use.
 */
import accessAlarm from '@material-design-icons/svg/filled/access_alarm.svg?raw';
import add from '@material-design-icons/svg/filled/add.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import build from '@material-design-icons/svg/filled/build.svg?raw';
import cameraAlt from '@material-design-icons/svg/filled/camera_alt.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import clear from '@material-design-icons/svg/filled/clear.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import cloudOff from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import cloudUpload from '@material-design-icons/svg/filled/cloud_upload.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import error from '@material-design-icons/svg/filled/error.svg?raw';
import list from '@material-design-icons/svg/filled/list.svg?raw';
import locationDisabled from '@material-design-icons/svg/filled/location_disabled.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import locationSearching from '@material-design-icons/svg/filled/location_searching.svg?raw';
import nearMe from '@material-design-icons/svg/filled/near_me.svg?raw';
import notifications from '@material-design-icons/svg/filled/notifications.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import timer from '@material-design-icons/svg/filled/timer.svg?raw';
import tune from '@material-design-icons/svg/filled/tune.svg?raw';
import zoomIn from '@material-design-icons/svg/filled/zoom_in.svg?raw';

/**
 * The keys are the names callers pass and that appear in data-icon. The import for delete has
 * another name because delete is a reserved word and cannot name a binding.
 */
const ICONS = {
  access_alarm: accessAlarm,
  add,
  arrow_back: arrowBack,
  build,
  camera_alt: cameraAlt,
  check,
  clear,
  close,
  cloud_off: cloudOff,
  cloud_upload: cloudUpload,
  delete: deleteIcon,
  edit,
  error,
  list,
  location_disabled: locationDisabled,
  location_on: locationOn,
  location_searching: locationSearching,
  near_me: nearMe,
  notifications,
  refresh,
  timer,
  tune,
  zoom_in: zoomIn,
} as const;

/**
 * Derived from the table, so a new row is at once a valid name and an unknown one fails to
 * compile.
 */
export type IconName = keyof typeof ICONS;

interface IconProps {
  name: IconName;
  /**
   * In pixels, for both width and height, as the icon is square.
   */
  size?: number;
  color?: string;
}

/** A material-design icon drawn in `color` (the text colour unless given). Decorative only. */
export function Icon({ name, size = 24, color = 'currentColor' }: IconProps) {
  // A string pattern replaces the first match only, so just the root tag changes; size 18 gives
  // width="18" height="18". The new attributes come first because an HTML parser keeps the first
  // of two equal ones, so they win over a size the file sets itself. Markup without "<svg " would
  // pass through unchanged.
  const svg = ICONS[name].replace(
    '<svg ',
    `<svg fill="${color}" width="${size}" height="${size}" `,
  );
  // The zero line height stops the surrounding text's line spacing from making the box taller than
  // the icon. Since the span is hidden from screen readers, a button showing only an icon needs a
  // label of its own.
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'inline-flex', width: size, height: size, lineHeight: 0 }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
