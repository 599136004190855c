export enum Operator {
  IS_EQUALS = 'Operator.IS_EQUALS',
}

/** One condition of a document query; a dotted `field` reaches into maps. */
export class Filter {
  constructor(
    readonly field: string,
    readonly operator: Operator,
    readonly value: unknown,
  ) {}
}
