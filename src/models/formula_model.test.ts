/*
 * Checks that formula records compare by content and do not share data with their source. One
 * complete set of fields serves as the base, and the cases spread it and override a single field,
 * so a wrong result points at that field.
 */
import { describe, expect, it } from 'vitest';
import { FormulaModel, type FormulaFields } from './formula_model';

const fields: FormulaFields = {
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
};

describe('FormulaModel', () => {
  it('equals a record with the same fields', () => {
    // One side receives the variables as pairs, the other as a `Map`. The constructor turns both
    // into a `Map`, so the form of the input must not affect equality.
    expect(new FormulaModel(fields).equals(new FormulaModel({ ...fields, variables: new Map(fields.variables) }))).toBe(true);
  });

  // The reordered variables hold the same three entries. They must still count as different
  // because insertion order is the display order, so comparing by key lookup alone would not be
  // enough.
  it.each<[string, Partial<FormulaFields>]>([
    ['id', { id: 2 }],
    ['latexFormula', { latexFormula: 'F = ma' }],
    [
      'variable order',
      {
        variables: [
          ['m', 'Mass (kg)'],
          ['F', 'Force (N)'],
          ['a', 'Acceleration (m/s²)'],
        ],
      },
    ],
    [
      'a variable description',
      {
        variables: [
          ['F', 'Force (N)'],
          ['m', 'Mass (g)'],
          ['a', 'Acceleration (m/s²)'],
        ],
      },
    ],
    ['applications', { applications: ['Dynamics', 'Robotics'] }],
    ['groupNumber', { groupNumber: 2 }],
  ])('differs when %s differs', (_field, change) => {
    expect(new FormulaModel(fields).equals(new FormulaModel({ ...fields, ...change }))).toBe(false);
  });

  // The sources are changed only after the model is built; had it kept references to them,
  // "Robotics" and "m" would show up in it.
  it('keeps its own copies of what it was built from', () => {
    const applications = ['Dynamics'];
    const variables = new Map([['F', 'Force (N)']]);
    const model = new FormulaModel({ ...fields, applications, variables });
    applications.push('Robotics');
    variables.set('m', 'Mass (kg)');
    expect(model.applications).toEqual(['Dynamics']);
    expect([...model.variables.keys()]).toEqual(['F']);
    expect(Object.isFrozen(model)).toBe(true);
  });
});
