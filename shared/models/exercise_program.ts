/** An assignment: one program the coach has given a subscriber, with its dates and weekly increments. */
import type { FieldMap } from '../field_values';
import { FieldReader, ModelError } from './field_reader';
import type { Program } from './program';
import { WeightsIncrement } from './weights_increment';

export interface ExerciseProgramInit {
  expiryDate?: Date | null;
  startDate?: Date | null;
  visible: boolean;
  id: string;
  weightsIncrements: readonly WeightsIncrement[];
  program?: Program | null;
}

/** One element of the subscriber document's "exercisePrograms". */
export class ExerciseProgram {
  /** End of access; none means no end. */
  readonly expiryDate: Date | null;
  /** Start of access; none means no start limit. */
  readonly startDate: Date | null;
  readonly visible: boolean;
  /** The id of the program in "Programs", and the "programId" of the subscriber's test results. */
  readonly id: string;
  /** Element j applies when training moves from week j + 1 to week j + 2. */
  readonly weightsIncrements: readonly WeightsIncrement[];
  /** The program record, linked once its document has been loaded; none when it is not (yet) loaded. */
  program: Program | null;

  constructor(init: ExerciseProgramInit) {
    this.expiryDate = init.expiryDate ?? null;
    this.startDate = init.startDate ?? null;
    this.visible = init.visible;
    this.id = init.id;
    this.weightsIncrements = init.weightsIncrements;
    this.program = init.program ?? null;
  }

  /** Reads an entry; its program stays unlinked. */
  static fromJson(map: FieldMap, path = 'ExerciseProgram'): ExerciseProgram {
    const fields = FieldReader.of(map, path);
    return new ExerciseProgram({
      expiryDate: fields.optionalDate('expiryDate'),
      startDate: fields.optionalDate('startDate'),
      visible: fields.boolean('visible'),
      id: fields.text('id'),
      weightsIncrements: fields.mapList('weightsIncrements', (increment, at) =>
        WeightsIncrement.fromMap(increment, at),
      ),
    });
  }

  /** The stored entry, with the program's name and counts copied from the linked program. */
  toMap(): FieldMap {
    const program = this.program;
    if (program === null) {
      throw new ModelError(`ExerciseProgram.program: no program is linked to the assignment "${this.id}"`);
    }
    return {
      expiryDate: this.expiryDate,
      startDate: this.startDate,
      visible: this.visible,
      id: this.id,
      weightsIncrements: this.weightsIncrements.map((increment) => increment.toMap()),
      name: program.name,
      weeksCount: program.weeksCount,
      trainingDaysCount: program.trainingDaysCount,
    };
  }
}
