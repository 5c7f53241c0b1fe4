/** What tools/bench_load.ts and its server process share: the setup and the documents of the bench. */
import type { FieldMap } from '../shared/field_values';
import type { Timestamp } from '../shared/timestamp';

/** What the bench asks for: clients with their test results, and perhaps one number filled to its quota. */
export interface LoadSetup {
  clients: string[];
  resultsPerClient: number;
  /** A number whose own test results fill its allowance of stored bytes. */
  abusive?: string;
}

/** The program every client of the bench has assigned. */
export const programId = 'p1';

/** A test result as the app writes it, for slot `slot` of the program. */
export function testResult(client: string, slot: number, at: Timestamp): FieldMap {
  return {
    clientMobileNumber: client,
    programId,
    dayIndex: 1 + (slot % 7),
    exerciseIndex: Math.floor(slot / 7) % 100,
    subExerciseIndex: Math.floor(slot / 700) % 100,
    weight: 60,
    repetitions: 8,
    weightPercentage: 81,
    createdAt: at,
    updatedAt: at,
    averageWeight: null,
    weekOfAverageWeight: null,
  };
}
