import { propsEqual } from './value_equality';

/** Symbol → description with unit; the insertion order is the display order. */
export type FormulaVariables = ReadonlyMap<string, string>;

export interface FormulaFields {
  readonly id: number;
  readonly name: string;
  readonly formula: string;
  readonly latexFormula: string;
  readonly description: string;
  readonly variables: FormulaVariables | Iterable<readonly [string, string]>;
  readonly discipline: string;
  readonly applications: readonly string[];
  readonly groupNumber: number;
}

/** One formula of the catalogue: an immutable value, equal to another when all fields are. */
export class FormulaModel {
  readonly id: number;
  readonly name: string;
  /** Plain text with Unicode symbols; the text before its first "=" names the output. */
  readonly formula: string;
  readonly latexFormula: string;
  readonly description: string;
  readonly variables: FormulaVariables;
  readonly discipline: string;
  readonly applications: readonly string[];
  readonly groupNumber: number;

  constructor(fields: FormulaFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.formula = fields.formula;
    this.latexFormula = fields.latexFormula;
    this.description = fields.description;
    // Own copies, so whoever built the record cannot change it afterwards.
    this.variables = new Map(fields.variables);
    this.discipline = fields.discipline;
    this.applications = Object.freeze([...fields.applications]);
    this.groupNumber = fields.groupNumber;
    Object.freeze(this);
  }

  /** The fields in order, as compared by `equals`. */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.formula,
      this.latexFormula,
      this.description,
      this.variables,
      this.discipline,
      this.applications,
      this.groupNumber,
    ];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof FormulaModel)) return false;
    return propsEqual(this.props, other.props);
  }
}
