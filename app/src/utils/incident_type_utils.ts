import { IncidentType } from '../models/incident';

const TYPE_IDS: ReadonlyMap<IncidentType, number> = new Map([
  [IncidentType.ROBBERY, 1],
  [IncidentType.ACCIDENT, 2],
  [IncidentType.FIGHT, 3],
  [IncidentType.SEXUAL_AGRESSION, 4],
  [IncidentType.DEATH, 5],
  [IncidentType.CORRUPTION, 6],
  [IncidentType.VANDALISM, 7],
  [IncidentType.OTHER, 100],
]);

const ICONS: ReadonlyMap<IncidentType, string> = new Map([
  [IncidentType.ROBBERY, 'assets/images/icon_robbery.png'],
  [IncidentType.ACCIDENT, 'assets/images/icon_accident.png'],
  [IncidentType.FIGHT, 'assets/images/icon_fight.png'],
  [IncidentType.SEXUAL_AGRESSION, 'assets/images/icon_gender.png'],
  [IncidentType.DEATH, 'assets/images/icon_death.png'],
  [IncidentType.CORRUPTION, 'assets/images/icon_corruption.png'],
  [IncidentType.VANDALISM, 'assets/images/icon_vandalism.png'],
]);

const UNKNOWN_TYPE_ID = -1;
const OTHER_ICON = 'assets/images/icon_other.png';

export class IncidentTypeUtils {
  /** The number under which the type is stored; -1 for an unknown or missing type. */
  static getTypeId(type: IncidentType | undefined): number {
    return (type && TYPE_IDS.get(type)) ?? UNKNOWN_TYPE_ID;
  }

  /** The type with the given stored number; UNKNOWN for any other number. */
  static getTypeForId(id: number | undefined): IncidentType {
    for (const [type, typeId] of TYPE_IDS) {
      if (typeId === id) return type;
    }
    return IncidentType.UNKNOWN;
  }

  /** The packaged picture that stands for the type in lists and details. */
  static getIconAssetName(type: IncidentType | undefined): string {
    return (type && ICONS.get(type)) ?? OTHER_ICON;
  }
}
