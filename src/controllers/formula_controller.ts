/*
 * Holds a fixed set of engineering formulas in memory and answers lookups by discipline or free
 * text. The first access to the instance builds the records and freezes the list; later accesses
 * return the same controller. Both lookups scan that list from start to end, so results keep its
 * order, and an unmatched lookup gives an empty array rather than an error.
 */
import { FormulaModel } from '@/models/formula_model';

/** The built-in formula catalogue, one per process; its list never changes once built. */
export class FormulaController {
  /**
   * Stays undefined until the instance is first asked for, so importing the module builds no
   * records.
   */
  private static _instance: FormulaController | undefined;

  /** The full list in catalogue order; callers get this very list and must not modify it. */
  readonly formulas: readonly FormulaModel[];

  /**
   * Copies before freezing, so the array passed in stays changeable for its owner. The freeze
   * covers the list alone: adding or replacing an entry throws, but the freeze does not reach into
   * the records themselves.
   */
  private constructor(formulas: readonly FormulaModel[]) {
    this.formulas = Object.freeze([...formulas]);
  }

  /**
   * The assignment runs only while the field is still unset. Building is synchronous, so no second
   * caller can get in between and create another catalogue.
   */
  static get instance(): FormulaController {
    return (FormulaController._instance ??= FormulaController._internal());
  }

  /**
   * The same object as the getter gives, in the form of a method call.
   */
  static getInstance(): FormulaController {
    return FormulaController.instance;
  }

  /**
   * The one place that calls the private constructor; going round the instance getter would create
   * a second set of records.
   */
  private static _internal(): FormulaController {
    return new FormulaController(buildCatalogue());
  }

  /** The formulas of exactly this discipline (whole text, case-sensitive), in catalogue order. */
  getFormulasByDiscipline(discipline: string): FormulaModel[] {
    // Filtering makes a new array each time, even when every entry or none matches.
    return this.formulas.filter((f) => f.discipline === discipline);
  }

  /**
   * The formulas whose name, description, discipline or one of its applications contains the
   * query, ignoring case. The query is not trimmed: a leading blank is part of what is sought.
   */
  searchFormulas(query: string): FormulaModel[] {
    // Lowered once here and compared with lowered fields, so "OHM" finds "Ohm's Law". An empty
    // query matches every formula, since every text contains the empty string.
    const q = query.toLowerCase();
    // One match is enough and the remaining fields are then skipped, so a formula appears once
    // even if several fields match: "flow" is in both the description and an application of
    // Bernoulli's equation. The formula text, its LaTeX form and the variables take no part.
    return this.formulas.filter(
      (f) =>
        f.name.toLowerCase().includes(q) ||
        f.description.toLowerCase().includes(q) ||
        f.discipline.toLowerCase().includes(q) ||
        f.applications.some((a) => a.toLowerCase().includes(q)),
    );
  }
}

/**
 * The order written here is the catalogue order that callers see, and ids run from 1 to 6 along
 * it. Formulas of one discipline share a group number, such as 2 for both electrical ones.
 * Variables are given as pairs of symbol and meaning, in the order they are to be listed.
 * Backslashes in the LaTeX strings are doubled because a single one would start an escape
 * sequence. Each call makes new records.
 */
function buildCatalogue(): FormulaModel[] {
  return [
    new FormulaModel({
      id: 1,
      name: "Newton's Second Law",
      formula: 'F = ma',
      latexFormula: 'F = m \\cdot a',
      description: 'The rate of change of momentum is proportional to the force applied.',
      variables: [
        ['F', 'Force (N)'],
        ['m', 'Mass (kg)'],
        ['a', 'Acceleration (m/s²)'],
      ],
      discipline: 'Mechanical Engineering',
      applications: ['Dynamics', 'Robotics', 'Structural Analysis'],
      groupNumber: 1,
    }),
    new FormulaModel({
      id: 2,
      name: 'Stress-Strain Relationship',
      formula: 'σ = Eε',
      latexFormula: '\\sigma = E \\cdot \\varepsilon',
      description: "Hooke's Law relating stress to strain in elastic materials.",
      variables: [
        ['σ', 'Stress (Pa)'],
        ['E', "Young's Modulus (Pa)"],
        ['ε', 'Strain (dimensionless)'],
      ],
      discipline: 'Mechanical Engineering',
      applications: ['Material Science', 'Structural Design', 'Failure Analysis'],
      groupNumber: 1,
    }),
    new FormulaModel({
      id: 3,
      name: "Ohm's Law",
      formula: 'V = IR',
      latexFormula: 'V = I \\cdot R',
      description: 'The current through a conductor is directly proportional to voltage and inversely proportional to resistance.',
      variables: [
        ['V', 'Voltage (V)'],
        ['I', 'Current (A)'],
        ['R', 'Resistance (Ω)'],
      ],
      discipline: 'Electrical Engineering',
      applications: ['Circuit Design', 'Power Systems', 'Electronics'],
      groupNumber: 2,
    }),
    new FormulaModel({
      id: 4,
      name: 'Capacitive Reactance',
      formula: 'Xc = 1/(2πfC)',
      latexFormula: 'X_C = \\frac{1}{2\\pi f C}',
      description: 'The opposition to current flow in a capacitor.',
      variables: [
        ['Xc', 'Capacitive Reactance (Ω)'],
        ['f', 'Frequency (Hz)'],
        ['C', 'Capacitance (F)'],
      ],
      discipline: 'Electrical Engineering',
      applications: ['AC Circuit Analysis', 'Filter Design', 'Signal Processing'],
      groupNumber: 2,
    }),
    new FormulaModel({
      id: 5,
      name: 'Beam Deflection',
      formula: 'δ = PL³/(3EI)',
      latexFormula: '\\delta = \\frac{PL^3}{3EI}',
      description: 'Maximum deflection of a cantilever beam with point load at the end.',
      variables: [
        ['δ', 'Deflection (m)'],
        ['P', 'Load (N)'],
        ['L', 'Length (m)'],
        ['E', "Young's Modulus (Pa)"],
        ['I', 'Moment of Inertia (m⁴)'],
      ],
      discipline: 'Civil Engineering',
      applications: ['Structural Design', 'Bridge Engineering', 'Building Construction'],
      groupNumber: 3,
    }),
    new FormulaModel({
      id: 6,
      name: "Bernoulli's Equation",
      formula: 'P₁ + ½ρv₁² + ρgh₁ = P₂ + ½ρv₂² + ρgh₂',
      latexFormula: 'P_1 + \\frac{1}{2}\\rho v_1^2 + \\rho g h_1 = P_2 + \\frac{1}{2}\\rho v_2^2 + \\rho g h_2',
      description: 'Conservation of energy in fluid flow along a streamline.',
      variables: [
        ['P', 'Pressure (Pa)'],
        ['ρ', 'Density (kg/m³)'],
        ['v', 'Velocity (m/s)'],
        ['g', 'Gravitational Acceleration (m/s²)'],
        ['h', 'Height (m)'],
      ],
      discipline: 'Chemical Engineering',
      applications: ['Fluid Dynamics', 'Pipe Flow', 'Pump Design'],
      groupNumber: 4,
    }),
  ];
}
