import {
  INCIDENT_TYPES,
  INCIDENT_TYPE_NAMES,
  typesOfReportChoice,
  type IncidentTypeName,
  type ReportChoice,
} from '@vorla/common/incident_types';
import { IncidentType } from '../models/incident';

/** The shared table over the enumeration's member names: a member it lacks fails to compile. */
const TYPES: { readonly [Name in keyof typeof IncidentType]: (typeof INCIDENT_TYPES)[Name] } =
  INCIDENT_TYPES;

/** One type's row of the shared table, with its literal texts and picture names. */
export type IncidentTypeRow = (typeof TYPES)[keyof typeof TYPES];

// Indexing the enumeration by the table's names fails to compile for a name it lacks.
const NAME_OF: ReadonlyMap<IncidentType, IncidentTypeName> = new Map(
  INCIDENT_TYPE_NAMES.map((name) => [IncidentType[name], name]),
);

export class IncidentTypeUtils {
  /** The type's row of the shared table; undefined for a missing type. */
  static getRow(type: IncidentType | undefined): IncidentTypeRow | undefined {
    const name = type && NAME_OF.get(type);
    return name && TYPES[name];
  }

  /** The number under which the type is stored; -1 for an unknown or missing type. */
  static getTypeId(type: IncidentType | undefined): number {
    return (IncidentTypeUtils.getRow(type) ?? TYPES.UNKNOWN).number;
  }

  /** The type with the given stored number; UNKNOWN for any other number. */
  static getTypeForId(id: number | undefined): IncidentType {
    const name = INCIDENT_TYPE_NAMES.find((candidate) => TYPES[candidate].number === id);
    return name ? IncidentType[name] : IncidentType.UNKNOWN;
  }

  /** The packaged picture that stands for the type in lists and details. */
  static getIconAssetName(type: IncidentType | undefined): string {
    // The "others" tile of the report, which stands for no type yet, shows OTHER's picture.
    const { icon } = IncidentTypeUtils.getRow(type) ?? TYPES.OTHER;
    return `assets/images/${icon}.png`;
  }

  /** The types a reporter may choose at `choice`, in the order the report offers them. */
  static getReportChoices(choice: ReportChoice): IncidentType[] {
    return typesOfReportChoice(choice).map((name) => IncidentType[name]);
  }
}
