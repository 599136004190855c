/** Where a type sits among the report's choices: the first page's tiles or the further types. */
export type ReportChoice = 'main' | 'further';

export interface IncidentTypeInfo {
  /** The number a document stores for the type. */
  readonly number: number;
  /** The map marker's picture (under `assets/images/3.0x/`). */
  readonly marker: string;
  /** The picture that stands for the type in lists and details (under `assets/images/`). */
  readonly icon: string;
  /** The name of the client's text accessor for the type's name. */
  readonly text: string;
  /** The type's lowercase name in open data, which never changes once published. */
  readonly openName: string;
  /** Absent for a type that a reporter cannot choose. */
  readonly reportChoice?: ReportChoice;
}

/**
 * Every incident type, keyed by the client's enumeration member names, in the order the report
 * offers them. The client checks at compile time that the keys and texts match its own.
 */
export const INCIDENT_TYPES = {
  ROBBERY: {
    number: 1,
    marker: 'marker_robbery',
    icon: 'icon_robbery',
    text: 'robbery',
    openName: 'robbery',
    reportChoice: 'main',
  },
  ACCIDENT: {
    number: 2,
    marker: 'marker_accident',
    icon: 'icon_accident',
    text: 'accident',
    openName: 'accident',
    reportChoice: 'main',
  },
  FIGHT: {
    number: 3,
    marker: 'marker_fight',
    icon: 'icon_fight',
    text: 'fight',
    openName: 'fight',
    reportChoice: 'further',
  },
  SEXUAL_AGRESSION: {
    number: 4,
    marker: 'marker_gender',
    icon: 'icon_gender',
    text: 'sexualAgression',
    openName: 'sexual_assault',
    reportChoice: 'further',
  },
  DEATH: {
    number: 5,
    marker: 'marker_death',
    icon: 'icon_death',
    text: 'death',
    openName: 'death',
    reportChoice: 'further',
  },
  CORRUPTION: {
    number: 6,
    marker: 'marker_corruption',
    icon: 'icon_corruption',
    text: 'corruption',
    openName: 'corruption',
    reportChoice: 'further',
  },
  VANDALISM: {
    number: 7,
    marker: 'marker_vandalism',
    icon: 'icon_vandalism',
    text: 'vandalism',
    openName: 'vandalism',
    reportChoice: 'further',
  },
  OTHER: {
    number: 100,
    marker: 'marker_other',
    icon: 'icon_other',
    text: 'other',
    openName: 'other',
    reportChoice: 'further',
  },
  // What a client reads for a number it does not know, and stores back.
  UNKNOWN: {
    number: -1,
    marker: 'marker_other',
    icon: 'icon_other',
    text: 'unknown',
    openName: 'unknown',
  },
} as const satisfies Readonly<Record<string, IncidentTypeInfo>>;

export type IncidentTypeName = keyof typeof INCIDENT_TYPES;

export const INCIDENT_TYPE_NAMES = Object.keys(INCIDENT_TYPES) as readonly IncidentTypeName[];

/** The type numbers a stored document may carry. */
export const INCIDENT_TYPE_NUMBERS: readonly number[] = INCIDENT_TYPE_NAMES.map(
  (name) => INCIDENT_TYPES[name].number,
);

/** The types a reporter may choose at `choice`, in the order they are offered. */
export function typesOfReportChoice(choice: ReportChoice): IncidentTypeName[] {
  return INCIDENT_TYPE_NAMES.filter(
    (name) => (INCIDENT_TYPES[name] as IncidentTypeInfo).reportChoice === choice,
  );
}

const OPEN_NAME_OF: ReadonlyMap<unknown, string> = new Map(
  INCIDENT_TYPE_NAMES.map((name) => [INCIDENT_TYPES[name].number, INCIDENT_TYPES[name].openName]),
);

/** A stored type number's open-data name; "unknown" for a number no type has. */
export function openTypeName(number: unknown): string {
  return OPEN_NAME_OF.get(number) ?? INCIDENT_TYPES.UNKNOWN.openName;
}
