/** "Programs" and "FreePrograms": the programs assigned to subscribers and the free starter templates. */
import { FieldReader } from '../models/field_reader';
import { Program } from '../models/program';
import type { DocumentDatabase } from '../platform/document_database';
import { isRefused } from '../services/subscriber_numbers';
import { logFailure } from '../utils/debug_log';

/** A "FreePrograms" template: the program a newcomer starts with. */
export interface FreeProgramTemplate {
  /** The template's own document id. */
  docId: string;
  programId: string;
  programName: string;
  weeksCount: number;
  trainingDaysCount: number;
}

export class ProgramsRepository {
  constructor(private readonly database: DocumentDatabase) {}

  /**
   * The program of an assignment, or null when there is none. A program the access rules refuse (its id
   * missing from the subscriber's "exerciseProgramsIds") is treated like a missing one.
   */
  async assignedProgram(id: string): Promise<Program | null> {
    let data;
    try {
      data = await this.database.getDocument('Programs', id);
    } catch (error) {
      if (!isRefused(error)) throw error;
      logFailure(`Reading the program "${id}"`, error);
      return null;
    }
    return data === null ? null : Program.fromMap(data, `Programs/${id}`);
  }

  /** The template `docId`, or null when there is no such template. A template that does not read fails. */
  async freeProgramTemplate(docId: string): Promise<FreeProgramTemplate | null> {
    const data = await this.database.getDocument('FreePrograms', docId);
    if (data === null) return null;
    const fields = FieldReader.of(data, `FreePrograms/${docId}`);
    return {
      docId,
      programId: fields.text('programId'),
      programName: fields.text('programName'),
      weeksCount: fields.integer('weeksCount'),
      trainingDaysCount: fields.integer('trainingDaysCount'),
    };
  }
}
